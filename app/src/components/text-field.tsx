import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { colors, fonts, liningFigures } from '../theme';
import { Icon, type IconName } from './icon';
import { AppText } from './text';

type Props = {
  placeholder: string;
  icon: IconName;
  value: string;
  onChangeText: (text: string) => void;
  error?: string;
  secure?: boolean;
} & Pick<TextInputProps, 'keyboardType' | 'autoComplete' | 'textContentType'>;

/** A text field with a leading symbol and its validation message beneath it. */
export function TextField({ placeholder, icon, error, secure, ...input }: Props) {
  return (
    <View style={styles.wrap}>
      <View style={[styles.row, error ? styles.rowError : null]}>
        <Icon name={icon} color={error ? colors.error : colors.primary} />
        <TextInput
          style={styles.input}
          placeholder={placeholder}
          placeholderTextColor={colors.muted}
          accessibilityLabel={placeholder}
          secureTextEntry={secure}
          autoCapitalize="none"
          autoCorrect={false}
          {...input}
        />
      </View>
      <FieldError text={error} />
    </View>
  );
}

/** A field's validation message beneath it, read out when it appears. */
export function FieldError({ text }: { text?: string }) {
  if (!text) return null;
  return (
    <AppText style={styles.error} accessibilityLiveRegion="polite">
      {text}
    </AppText>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.muted,
    gap: 10,
  },
  rowError: { borderBottomColor: colors.error },
  input: {
    flex: 1,
    paddingVertical: 10,
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.text,
    ...liningFigures,
  },
  error: { color: colors.error, fontSize: 12, marginTop: 4 },
});

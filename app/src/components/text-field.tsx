import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { colors, fonts } from '../theme';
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
      {error ? (
        <AppText style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </AppText>
      ) : null}
    </View>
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
  },
  error: { color: colors.error, fontSize: 12, marginTop: 4 },
});

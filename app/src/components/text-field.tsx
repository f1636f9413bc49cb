import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { colors, fontSizes, fonts, liningFigures, textSize } from '../theme';
import { Icon, type IconName } from './icon';
import { AppText } from './text';

type Props = {
  placeholder: string;
  icon: IconName;
  value: string;
  onChangeText: (text: string) => void;
  error?: string;
  secure?: boolean;
  /** Enter (a phone keyboard's "go") sends the form the field belongs to. */
  onSubmit?: () => void;
} & Pick<TextInputProps, 'keyboardType' | 'autoComplete' | 'textContentType'>;

/** A text field with a leading symbol and its validation message beneath it. */
export function TextField({ placeholder, icon, error, secure, onSubmit, ...input }: Props) {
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
          onSubmitEditing={onSubmit}
          returnKeyType={onSubmit ? 'go' : undefined}
          // Focus stays in the field, so it comes back there after the answer's dialog.
          submitBehavior="submit"
          blurOnSubmit={false}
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
    // A browser's field is as wide as 20 characters by itself: large text would push it out.
    minWidth: 0,
    paddingVertical: 10,
    fontFamily: fonts.regular,
    fontSize: fontSizes.body,
    color: colors.text,
    ...liningFigures,
  },
  error: { color: colors.errorText, fontSize: textSize(12), marginTop: 4 },
});

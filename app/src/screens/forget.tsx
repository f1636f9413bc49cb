/*
 * Asks the service to send a reset link to an address typed by the user. A press of the button or
 * the keyboard's submit key checks the address first, and only a valid one is sent. The outcome
 * then opens a success dialog, an error dialog or nothing, and the page itself stays where it is.
 * Both ways to the login push a new screen on top of this one.
 */
import { useState } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';

import { showErrorDialog } from '../components/account-dialogs';
import { AccountPage, MainButton, TextLink } from '../components/account-page';
import { showMessageDialog } from '../components/message-dialog';
import { AppText } from '../components/text';
import { FieldError } from '../components/text-field';
import { forget } from '../api/accounts';
import { isRefusal } from '../api/outcome';
import { push } from '../platform/navigation';
import { colors, fontSizes, fonts, liningFigures } from '../theme';
import { isValidEmail } from '../validation';

// A browser's e-mail field trims what is typed before the page can read it, so a stray
// space would pass unseen there; the web gets a plain text field.
const EMAIL_KEYBOARD = Platform.OS === 'web' ? 'default' : 'email-address';

export function ForgetPassword() {
  const [processing, setProcessing] = useState(false);
  const [emailText, setEmailText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);

  // Closing by the icon or by a touch outside leaves the user on this page; only the confirm
  // button navigates.
  const successBox = (message: string) => {
    showMessageDialog({
      kind: 'info',
      title: 'Forget Password',
      text: message,
      confirm: { text: 'Login', icon: 'arrow-forward', onPress: () => push('Login') },
      closeIcon: true,
      dismissOnTouchOutside: true,
    });
  };

  const errorDialog = showErrorDialog;

  // Needs `forget` to resolve even when the connection drops, because a rejection would skip the
  // second `setProcessing` and leave the button in its processing state. A refusal with the
  // message "Too many attempts" opens the error dialog, while a dropped request just ends the
  // processing state.
  const _forget = async (email: string) => {
    setProcessing(true);
    const outcome = await forget(email);
    setProcessing(false);
    // Only a plain yes or no from the service counts; anything else is shown as nothing.
    if (outcome.ok) successBox(outcome.data);
    else if (isRefusal(outcome) && outcome.message !== undefined) errorDialog(outcome.message);
  };

  const onForgetPress = () => {
    // Used exactly as typed: a stray space is the student's to see and remove.
    if (!isValidEmail(emailText)) {
      setError('Please enter valid email');
      return;
    }
    // Typing does not clear an earlier error; it goes only here, once an address has passed.
    setError(undefined);
    void _forget(emailText);
  };

  // The field keeps its focus on submit, so a refused address can be corrected straight away.
  return (
    <AccountPage heading="VELTO: Forget Password" logoStyle={styles.logo}>
      <View style={styles.field}>
        <AppText style={[styles.label, error ? styles.labelError : null]}>Email</AppText>
        <TextInput
          style={[styles.input, error ? styles.inputError : null]}
          value={emailText}
          onChangeText={setEmailText}
          placeholder="Enter your account email"
          placeholderTextColor={colors.muted}
          accessibilityLabel="Email"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          keyboardType={EMAIL_KEYBOARD}
          onSubmitEditing={onForgetPress}
          returnKeyType="go"
          submitBehavior="submit"
          blurOnSubmit={false}
        />
        <FieldError text={error} />
      </View>
      <MainButton label="Forget Password" processing={processing} onPress={onForgetPress} rounded />
      <TextLink text="Back to Login" onPress={() => push('Login')} />
    </AccountPage>
  );
}

/**
 * The error styles come after the base ones in their arrays, so their colours replace the normal
 * ones. The field fills a narrow screen and stays a centred column of at most 480 on a wide one.
 */
const styles = StyleSheet.create({
  logo: { width: 220, height: 150 },
  field: { width: '100%', maxWidth: 480, alignSelf: 'center', marginBottom: 12 },
  label: {
    fontFamily: fonts.semiBold,
    fontSize: fontSizes.caption,
    color: colors.primary,
    marginBottom: 4,
  },
  labelError: { color: colors.errorText },
  input: {
    minWidth: 0,
    borderWidth: 1,
    borderColor: colors.muted,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 12,
    fontFamily: fonts.regular,
    fontSize: fontSizes.body,
    color: colors.text,
    ...liningFigures,
  },
  inputError: { borderColor: colors.error },
});

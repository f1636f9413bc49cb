/*
 * Signs a student in with email and password and leads to the home screen. On opening it looks for
 * saved credentials and offers to fill the fields with them, or clears the sample text. A press on
 * Login validates both fields, sends one request at a time and stores the sign-in before
 * navigating. If no credentials were saved, a dialog first offers to save these. A route notice
 * can add the reason why the student landed here: an ended session or a ban.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { showErrorDialog, showSaveLoginDialog } from '../components/account-dialogs';
import { AccountPage, MainButton, TextLink, accountStyles } from '../components/account-page';
import { Button } from '../components/button';
import { showMessageDialog } from '../components/message-dialog';
import { Icon } from '../components/icon';
import { AppText } from '../components/text';
import { TextField } from '../components/text-field';
import { login } from '../api/accounts';
import { isRefusal } from '../api/outcome';
import { announce } from '../platform/announce';
import { replaceTop, useRouteTarget, type ScreenProps } from '../platform/navigation';
import { saveCredentials, savedCredentials, storeSignIn } from '../session';
import { colors, fonts, radius, spacing } from '../theme';
import { isValidEmail, removeWhiteSpace } from '../validation';

// What the fields hold until the saved-credential check has run.
const SAMPLE_EMAIL = 'student@example.com';
/**
 * Cleared by `reset` when nothing is saved or the offer is declined, and overwritten when the
 * offer is taken.
 */
const SAMPLE_PASSWORD = 'password';

/**
 * A missing key means the field passed. Every press builds a new object, so corrected fields lose
 * their old message.
 */
type FieldErrors = { email?: string; password?: string };

/**
 * Used for both the spoken announcement and the visible notice, which keeps the two identical.
 */
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';
const BANNED_TEXT = "You're banned by Admin";

/** Inside the gate there is no route of its own; after a session ended, `notice` says why. */
export function Login({ route }: Partial<ScreenProps<'Login'>> = {}) {
  // Undefined when there is no route, in which case nothing is shown or announced.
  const notice = route?.params?.notice;
  const [processing, setProcessing] = useState(false);
  const [emailText, setEmailText] = useState(SAMPLE_EMAIL);
  const [passwordText, setPasswordText] = useState(SAMPLE_PASSWORD);
  const [errors, setErrors] = useState<FieldErrors>({});
  // A ref, because it is read after the awaits of a sign-in and never drawn. It stays true even if
  // the offer is declined, so that sign-in goes home without asking to save.
  const hasSavedCredentials = useRef(false);
  // A second tap lands before the first one's "Proccessing..." is drawn.
  const signingIn = useRef(false);
  const openForgetPassword = useRouteTarget('ForgetPassword');

  const reset = () => {
    setEmailText('');
    setPasswordText('');
  };

  const errorDialog = showErrorDialog;

  // Home opens only once the save has succeeded.
  const saveLogin = async (email: string, password: string) => {
    await saveCredentials({ email, password });
    replaceTop('MyHomePage');
  };

  // The sign-in is already stored by now, so both buttons lead home. Touching outside is disabled
  // because closing the dialog that way would leave a signed-in student on the login screen.
  const saveLoginDialog = (email: string, password: string) => {
    showSaveLoginDialog({
      onOk: () => void saveLogin(email, password).catch(() => {}),
      onCancel: () => replaceTop('MyHomePage'),
      dismissOnTouchOutside: false,
    });
  };

  const proceedToHome = async (token: unknown, user: unknown, email: string, password: string) => {
    // Must finish first: if storing fails, neither the home screen nor the save dialog opens.
    await storeSignIn(token, user);
    if (hasSavedCredentials.current) replaceTop('MyHomePage');
    else saveLoginDialog(email, password);
  };

  const _login = async (email: string, password: string) => {
    setProcessing(true);
    const outcome = await login({ email, password });
    // Cleared before the outcome is examined, so the button is usable again behind any dialog that
    // follows.
    setProcessing(false);

    if (!outcome.ok) {
      // Only a refusal that carries a message opens a dialog here.
      if (isRefusal(outcome) && outcome.message !== undefined) errorDialog(outcome.message);
      return;
    }
    const { token, user, userStatus } = outcome.data;
    // An allow list: any other status, including a missing one, gets the banned dialog, and the
    // token is not stored.
    if (userStatus === 'normal' || userStatus === 'premium') {
      await proceedToHome(token, user, email, password).catch(() => {});
    } else {
      errorDialog(BANNED_TEXT);
    }
  };

  // Until the first request has led to its dialog or screen, further taps do nothing.
  const loginOnce = async (email: string, password: string) => {
    // Checking and setting the ref happen without an await between them, so two taps cannot both
    // pass. State would not do, since it changes only with the next render.
    if (signingIn.current) return;
    signingIn.current = true;
    try {
      await _login(email, password);
    } finally {
      // Runs after a throw too. The save dialog is not waited for, so the guard is released as
      // soon as that dialog opens.
      signingIn.current = false;
    }
  };

  const onLoginPress = () => {
    const email = removeWhiteSpace(emailText);
    const next: FieldErrors = {};
    if (!isValidEmail(email)) next.email = 'Please enter valid email';
    else setEmailText(email);
    // Three characters fail, four pass. The password is checked and sent exactly as typed, unlike
    // the email.
    if (passwordText.length < 4) next.password = 'Please enter valid length';
    // Set after both checks, so two bad fields show their errors together.
    setErrors(next);
    if (next.email || next.password) return;
    // Passes the local `email`, because `emailText` still holds the uncleaned value until the next
    // render.
    void loginOnce(email, passwordText);
  };

  useEffect(() => {
    const useSaveLoginDialog = (email: string, password: string) => {
      showMessageDialog({
        kind: 'info',
        title: 'Saved User',
        text: `Do you want to use (${email}) credentails?`,
        confirm: {
          text: 'Use',
          icon: 'arrow-forward',
          // Only fills the fields; the student still has to press Login.
          onPress: () => {
            setEmailText(email);
            setPasswordText(password);
          },
        },
        cancel: { text: 'No', onPress: reset },
        dismissOnTouchOutside: false,
      });
    };

    const checkSavedDetails = async () => {
      const saved = await savedCredentials();
      if (saved) {
        hasSavedCredentials.current = true;
        // The system's name for this operation; it is not a hook.
        // eslint-disable-next-line react-hooks/rules-of-hooks
        useSaveLoginDialog(saved.email, saved.password);
      } else {
        reset();
      }
    };
    // A ban is told as at sign-in, above the offer of saved credentials.
    const told = checkSavedDetails().catch(() => {});
    // Waiting for the check puts the ban dialog on top of the offer. The catch above lets the ban
    // be told even when reading the saved credentials fails.
    if (notice === 'banned') void told.then(() => showErrorDialog(BANNED_TEXT));
    else if (notice === 'ended') announce(SESSION_ENDED_TEXT);
    // Once per opening of the screen, as the saved credentials are offered.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <AccountPage heading="Login to VELTO">
      {notice === 'ended' ? <Notice text={SESSION_ENDED_TEXT} /> : null}
      <View style={accountStyles.card}>
        <TextField
          placeholder="Email"
          icon="email"
          value={emailText}
          onChangeText={setEmailText}
          error={errors.email}
          keyboardType="default"
          autoComplete="email"
          textContentType="username"
          onSubmit={onLoginPress}
        />
        <TextField
          placeholder="Password"
          icon="vpn-key"
          value={passwordText}
          onChangeText={setPasswordText}
          error={errors.password}
          secure
          autoComplete="current-password"
          textContentType="password"
          onSubmit={onLoginPress}
        />
        <Button
          variant="text"
          label="Forgot Password?"
          onPress={openForgetPassword}
          style={styles.forgot}
        />
        <MainButton label="Login" processing={processing} onPress={onLoginPress} />
      </View>
      <TextLink text="New here? Create new Account" onPress={() => replaceTop('Register')} />
    </AccountPage>
  );
}

function Notice({ text }: { text: string }) {
  return (
    <View style={styles.notice}>
      <Icon name="info-outline" color={colors.primary} />
      <AppText style={styles.noticeText}>{text}</AppText>
    </View>
  );
}

/**
 * The `flex: 1` on the notice text gives it the width left beside the icon, so a long sentence
 * wraps inside the box.
 */
const styles = StyleSheet.create({
  forgot: { alignSelf: 'flex-end', paddingVertical: 6 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    marginBottom: spacing.lg,
    padding: spacing.md,
    borderRadius: radius.md,
    borderLeftWidth: 4,
    borderLeftColor: colors.primary,
    backgroundColor: colors.subtleCard,
  },
  noticeText: { flex: 1, fontFamily: fonts.semiBold, color: colors.text },
});

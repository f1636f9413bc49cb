import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText } from '../components/text';
import { TextField } from '../components/text-field';
import { Network, type NetworkResult } from '../network_utils/api';
import { showMessageDialog } from '../platform/message-dialog';
import { replaceTop, useIsRegistered, useRouteTarget } from '../platform/navigation';
import { getPreferences } from '../platform/preferences';
import { colors, fonts } from '../theme';
import { asObject, isValidEmail, removeWhiteSpace } from '../validation';

// What the fields hold until the saved-credential check has run.
const SAMPLE_EMAIL = 'student@example.com';
const SAMPLE_PASSWORD = 'password';

type FieldErrors = { email?: string; password?: string };

export function Login() {
  const [processing, setProcessing] = useState(false);
  const [emailText, setEmailText] = useState(SAMPLE_EMAIL);
  const [passwordText, setPasswordText] = useState(SAMPLE_PASSWORD);
  const [errors, setErrors] = useState<FieldErrors>({});
  const hasSavedCredentials = useRef(false);
  const openForgetPassword = useRouteTarget('ForgetPassword');
  const canRegister = useIsRegistered('Register');

  const reset = () => {
    setEmailText('');
    setPasswordText('');
  };

  const errorDialog = (message: string) => {
    showMessageDialog({
      kind: 'error',
      title: 'Error',
      text: message,
      confirm: { text: 'Ok', icon: 'cancel', color: colors.error },
      dismissOnTouchOutside: true,
    });
  };

  const saveLogin = async (email: string, password: string) => {
    const preferences = await getPreferences();
    preferences.setString('velto_email', email);
    preferences.setString('velto_password', password);
    replaceTop('MyHomePage');
  };

  const saveLoginDialog = (email: string, password: string) => {
    showMessageDialog({
      kind: 'info',
      title: 'INFO',
      text: 'Do you want to save login details?',
      confirm: { text: 'Ok', onPress: () => void saveLogin(email, password).catch(() => {}) },
      cancel: { text: 'Cancel', onPress: () => replaceTop('MyHomePage') },
      closeIcon: true,
      dismissOnTouchOutside: false,
    });
  };

  const proceedToHome = async (token: unknown, user: unknown, email: string, password: string) => {
    const preferences = await getPreferences();
    preferences.setString('token', JSON.stringify(token));
    preferences.setString('user', JSON.stringify(user));
    if (hasSavedCredentials.current) replaceTop('MyHomePage');
    else saveLoginDialog(email, password);
  };

  const _login = async (email: string, password: string) => {
    setProcessing(true);
    let answer: NetworkResult = null;
    try {
      answer = await new Network().authData({ email, password }, 'login');
    } catch {
      answer = null;
    }
    setProcessing(false);

    const body = asObject(answer?.data);
    if (!body || typeof body.success !== 'boolean') return;
    if (!body.success) {
      if (typeof body.message === 'string') errorDialog(body.message);
      return;
    }
    const status = asObject(body.user)?.user_status;
    if (status === undefined || body.token === undefined) return;
    if (status === 'normal' || status === 'premium') {
      await proceedToHome(body.token, body.user, email, password).catch(() => {});
    } else {
      errorDialog("You're banned by Admin");
    }
  };

  const onLoginPress = () => {
    const email = removeWhiteSpace(emailText);
    const next: FieldErrors = {};
    if (!isValidEmail(email)) next.email = 'Please enter valid email';
    else setEmailText(email);
    if (passwordText.length < 4) next.password = 'Please enter valid length';
    setErrors(next);
    if (next.email || next.password) return;
    void _login(email, passwordText);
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
      const preferences = await getPreferences();
      const email = preferences.getString('velto_email');
      const password = email !== null ? preferences.getString('velto_password') : null;
      if (email !== null && password !== null) {
        hasSavedCredentials.current = true;
        // The system's name for this operation; it is not a hook.
        // eslint-disable-next-line react-hooks/rules-of-hooks
        useSaveLoginDialog(email, password);
      } else {
        reset();
      }
    };
    checkSavedDetails().catch(() => {});
  }, []);

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <Image
        source={require('../../assets/images/logo1.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        accessible={false}
      />
      <AppText variant="heading" style={styles.heading} accessibilityRole="header">
        Login to VELTO
      </AppText>
      <View style={styles.card}>
        <TextField
          placeholder="Email"
          icon="email"
          value={emailText}
          onChangeText={setEmailText}
          error={errors.email}
          keyboardType="default"
          autoComplete="email"
          textContentType="username"
        />
        <TextField
          placeholder="Password"
          icon="vpn-key"
          value={passwordText}
          onChangeText={setPasswordText}
          error={errors.password}
          secure
          autoComplete="password"
          textContentType="password"
        />
        <Pressable
          style={styles.forgot}
          onPress={openForgetPassword}
          accessibilityRole="button"
          accessibilityLabel="Forgot Password?"
        >
          <AppText style={styles.forgotText}>Forgot Password?</AppText>
        </Pressable>
        <Pressable
          style={styles.mainButton}
          onPress={onLoginPress}
          accessibilityRole="button"
          accessibilityLabel={processing ? 'Proccessing...' : 'Login'}
        >
          <AppText style={styles.mainButtonText}>{processing ? 'Proccessing...' : 'Login'}</AppText>
        </Pressable>
      </View>
      <Pressable
        onPress={canRegister ? () => replaceTop('Register') : undefined}
        accessibilityRole="button"
        accessibilityLabel="New here? Create new Account"
      >
        <AppText style={styles.register}>New here? Create new Account</AppText>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    padding: 24,
    backgroundColor: colors.surface,
  },
  logo: { width: 150, height: 100, alignSelf: 'center', marginBottom: 12 },
  heading: { textAlign: 'center', color: colors.primary, marginBottom: 20 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 20,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  forgot: { alignSelf: 'flex-end', paddingVertical: 6 },
  forgotText: { color: colors.primary, fontFamily: fonts.semiBold },
  mainButton: {
    backgroundColor: colors.primary,
    borderRadius: 6,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 12,
  },
  mainButtonText: { color: colors.onPrimary, fontFamily: fonts.bold, fontSize: 16 },
  register: {
    textAlign: 'center',
    color: colors.primary,
    marginTop: 24,
    fontFamily: fonts.semiBold,
  },
});

import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Logo } from './components/logo';
import { AppText } from './components/text';
import { ToastHost } from './components/toast-host';
import { APP_TITLE } from './config';
import { checkConnectivity, onConnectivityChange } from './platform/connectivity';
import { useAppFonts } from './platform/fonts';
import { AppStack } from './navigation/stack';
import { routePaths } from './navigation/routes';
import { AppNavigationContainer, playerOnStack, push, resetTo } from './platform/navigation';
import { installRootBack } from './platform/root-back';
import { flushOutbox } from './player/outbox';
import { MyHomePage } from './screens/home';
import { Login } from './screens/login';
import { hasStoredToken, onSessionEnd } from './session';
import { colors } from './theme';

const SPLASH_MS = 2000;

export function main(): void {
  installRootBack();
  registerRootComponent(function Root() {
    return <MyApp title={APP_TITLE} />;
  });
}

export function MyApp({ title }: { title: string }) {
  const fontsReady = useAppFonts();
  // Results kept while offline go out as soon as there is a connection again.
  useEffect(
    () =>
      onConnectivityChange((value) => {
        if (value !== 'none') void flushOutbox();
      }),
    [],
  );
  // The service ended the session (a password reset elsewhere, a ban): only signing in again
  // helps, so the login screen takes the whole stack and says why.
  useEffect(() => onSessionEnd((why) => resetTo('Login', { notice: why })), []);
  if (!fontsReady) return null;
  return (
    <SafeAreaProvider>
      <StatusBar barStyle="light-content" backgroundColor={colors.primary} />
      <AppNavigationContainer title={title} paths={routePaths}>
        <AppStack gate={CheckAuth} />
      </AppNavigationContainer>
      <ToastHost />
    </SafeAreaProvider>
  );
}

/** Completes, no sooner than 2 seconds after the token was read, with whether one is stored. */
async function _checkIfLoggedIn(isCancelled: () => boolean): Promise<boolean | undefined> {
  const hasToken = await hasStoredToken();
  await new Promise((resolve) => setTimeout(resolve, SPLASH_MS));
  return isCancelled() ? undefined : hasToken;
}

/** The sign-in gate: a splash, then the home or the login screen in its own place. */
export function CheckAuth() {
  const [signedIn, setSignedIn] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    let removed = false;
    const unsubscribe = onConnectivityChange((value) => {
      // A running test goes on through a change of connection (it shows its own "Offline"); a
      // screen pushed over it would hide the test, and a fresh gate would open a second home.
      if (!playerOnStack()) push(value === 'none' ? 'NoInternet' : 'CheckAuth');
    });
    checkConnectivity().then(
      (value) => {
        if (!removed && value === 'none') push('NoInternet');
      },
      () => undefined, // unknown counts as connected
    );
    _checkIfLoggedIn(() => removed).then(
      (flag) => {
        if (flag !== undefined) setSignedIn(flag);
      },
      () => undefined, // the store cannot be read: the splash stays
    );
    return () => {
      removed = true;
      unsubscribe();
    };
  }, []);

  if (signedIn === undefined) return <Splash />;
  return signedIn ? <MyHomePage /> : <Login />;
}

function Splash() {
  return (
    <View style={styles.splash}>
      <Logo style={styles.splashLogo} />
      <AppText variant="title" style={styles.splashTitle} accessibilityRole="header">
        Entry Test Preparation
      </AppText>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
      <AppText variant="caption" style={styles.credit}>
        Crafted by Tarnix Tech.
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  splashLogo: { width: 150, height: 100 },
  splashTitle: { color: colors.primary, marginVertical: 16 },
  credit: { marginTop: 120 },
});

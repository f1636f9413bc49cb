import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogScreen } from './components/dialog-host';
import { Logo } from './components/logo';
import { AppText } from './components/text';
import { ToastHost } from './components/toast-host';
import { APP_TITLE } from './config';
import { checkConnectivity, onConnectivityChange } from './platform/connectivity';
import { useAppFonts } from './platform/fonts';
import { AppNavigationContainer, Stack, push } from './platform/navigation';
import { getPreferences } from './platform/preferences';
import { installRootBack } from './platform/root-back';
import { AboutUs } from './screens/about_us';
import { TakeTestETR } from './screens/attempt_test';
import { BugReport } from './screens/bug_report';
import { ContactUs } from './screens/contact_us';
import { ResultsETR } from './screens/etr_results';
import { EndScreenFLP } from './screens/flp_end_screen';
import { FLPList } from './screens/flp_home';
import { FLPQuestionScrren } from './screens/flp_question_screen';
import { FLPResult, FLPResultDetail } from './screens/flp_results';
import { ForgetPassword } from './screens/forget';
import { UserGuide } from './screens/guide';
import { MyHomePage } from './screens/home';
import { Login } from './screens/login';
import { NoInternet } from './screens/no_internet';
import { VeltoPoster } from './screens/poster';
import { QuestionScrren } from './screens/question_screen';
import { QuestionReviewRoute } from './screens/results/review-route';
import { Register } from './screens/signup';
import { DetailScreen, SubjectWise } from './screens/subject_wise';
import { EndScreenSW } from './screens/subject_wise_end_screen';
import { SWResultDetail, SubjectWiseResult } from './screens/sw_results';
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
  if (!fontsReady) return null;
  return (
    <SafeAreaProvider>
      <StatusBar barStyle="light-content" backgroundColor={colors.primary} />
      <AppNavigationContainer title={title}>
        <Stack.Navigator initialRouteName="CheckAuth" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="CheckAuth" component={CheckAuth} />
          <Stack.Screen name="NoInternet" component={NoInternet} />
          <Stack.Screen name="Login" component={Login} />
          <Stack.Screen name="Register" component={Register} />
          <Stack.Screen name="ForgetPassword" component={ForgetPassword} />
          <Stack.Screen name="MyHomePage" component={MyHomePage} />
          <Stack.Screen name="TakeTestETR" component={TakeTestETR} />
          <Stack.Screen name="ResultsETR" component={ResultsETR} />
          <Stack.Screen name="SubjectWise" component={SubjectWise} />
          <Stack.Screen name="DetailScreen" component={DetailScreen} />
          <Stack.Screen name="QuestionScrren" component={QuestionScrren} />
          <Stack.Screen name="EndScreenSW" component={EndScreenSW} />
          <Stack.Screen name="FLPList" component={FLPList} />
          <Stack.Screen name="FLPQuestionScrren" component={FLPQuestionScrren} />
          <Stack.Screen name="EndScreenFLP" component={EndScreenFLP} />
          <Stack.Screen name="SubjectWiseResult" component={SubjectWiseResult} />
          <Stack.Screen name="SWResultDetail" component={SWResultDetail} />
          <Stack.Screen name="SWResultDetailQuestion" component={QuestionReviewRoute} />
          <Stack.Screen name="FLPResult" component={FLPResult} />
          <Stack.Screen name="FLPResultDetail" component={FLPResultDetail} />
          <Stack.Screen name="VeltoPoster" component={VeltoPoster} />
          <Stack.Screen name="AboutUs" component={AboutUs} />
          <Stack.Screen name="ContactUs" component={ContactUs} />
          <Stack.Screen name="UserGuide" component={UserGuide} />
          <Stack.Screen name="BugReport" component={BugReport} />
          <Stack.Screen
            name="Dialog"
            component={DialogScreen}
            options={{ presentation: 'transparentModal', animation: 'fade' }}
          />
        </Stack.Navigator>
      </AppNavigationContainer>
      <ToastHost />
    </SafeAreaProvider>
  );
}

/** Completes, no sooner than 2 seconds after the token was read, with whether one is stored. */
async function _checkIfLoggedIn(isCancelled: () => boolean): Promise<boolean | undefined> {
  const preferences = await getPreferences();
  const hasToken = preferences.getString('token') !== null;
  await new Promise((resolve) => setTimeout(resolve, SPLASH_MS));
  return isCancelled() ? undefined : hasToken;
}

/** The sign-in gate: a splash, then the home or the login screen in its own place. */
export function CheckAuth() {
  const [signedIn, setSignedIn] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    let removed = false;
    const unsubscribe = onConnectivityChange((value) => {
      push(value === 'none' ? 'NoInternet' : 'CheckAuth');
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
      <AppText variant="title" style={styles.splashTitle}>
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

// The screens of the one stack, in the order of the route table.
import { useRef, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { DialogScreen } from '../components/dialog-host';
import { Stack, useArrivalFocus } from '../platform/navigation';
import { MyHomePage } from '../screens/home';
import { Login } from '../screens/login';
import { NoInternet } from '../screens/no_internet';
import {
  AboutUs,
  BugReport,
  ContactUs,
  DetailScreen,
  EndScreenFLP,
  EndScreenSW,
  FLPList,
  FLPQuestionScrren,
  FLPResult,
  FLPResultDetail,
  ForgetPassword,
  QuestionReviewRoute,
  QuestionScrren,
  Register,
  ResultsETR,
  SWResultDetail,
  SubjectWise,
  SubjectWiseResult,
  TakeTestETR,
  UserGuide,
  VeltoPoster,
} from './screens';

// Each screen is the page's main landmark; a dialog is not a screen's content but sits over it.
// The navigator calls a layout as a function, so the hooks live in a component of their own.
function screenLayout({ children }: { children: ReactNode }) {
  return <MainLandmark>{children}</MainLandmark>;
}

// Focus moves onto a screen when it comes on top.
function MainLandmark({ children }: { children: ReactNode }) {
  const frame = useRef<View>(null);
  useArrivalFocus(frame);
  return (
    <View ref={frame} role="main" style={styles.main}>
      {children}
    </View>
  );
}

/** `gate` is the sign-in gate, which lives with the application frame. */
export function AppStack({ gate }: { gate: ComponentType }) {
  return (
    <Stack.Navigator
      initialRouteName="CheckAuth"
      screenOptions={{ headerShown: false }}
      screenLayout={screenLayout}
    >
      <Stack.Screen name="CheckAuth" component={gate} />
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
        layout={({ children }) => children}
      />
    </Stack.Navigator>
  );
}

/**
 * Without `flex: 1` the landmark view would be only as tall as its content.
 */
const styles = StyleSheet.create({ main: { flex: 1 } });

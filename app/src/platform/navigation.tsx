// The one navigation stack of the application. Screens call these functions and hooks;
// nothing else imports the navigation library.
import {
  CommonActions,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  findFocusedRoute,
  useNavigation,
  useNavigationState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useCallback, useEffect, useEffectEvent, useMemo, type ReactNode } from 'react';

import { colors } from '../theme';
import { addRootBackHandler } from './root-back';
import { routePaths, type RootStackParamList, type RouteName } from './routes';

export type { RootStackParamList, RouteName } from './routes';
export type ScreenProps<N extends RouteName> = NativeStackScreenProps<RootStackParamList, N>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();
export const Stack = createNativeStackNavigator<RootStackParamList>();

type RouteArgs<N extends RouteName> = undefined extends RootStackParamList[N]
  ? [name: N, params?: RootStackParamList[N]]
  : [name: N, params: RootStackParamList[N]];

/** Opens a screen above the topmost one. */
export function push<N extends RouteName>(...[name, params]: RouteArgs<N>): void {
  navigationRef.dispatch(StackActions.push(name, params));
}

/** Replaces the topmost entry, whichever screen asks. */
export function replaceTop<N extends RouteName>(...[name, params]: RouteArgs<N>): void {
  navigationRef.dispatch(StackActions.replace(name, params));
}

export function pop(): void {
  if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
}

/** A fresh application frame: one new sign-in gate, as at start-up. */
export function resetToGate(): void {
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'CheckAuth' }] }));
}

/** Removes the dialog entry with this id (and nothing above it), wherever it lies. */
export function removeDialog(id: string): void {
  const state = navigationRef.getRootState();
  const route = state?.routes.find(
    (entry) => entry.name === 'Dialog' && (entry.params as { id?: string } | undefined)?.id === id,
  );
  if (!state || !route) return;
  navigationRef.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
}

/** Whether a screen is registered yet, for controls that lead to it. */
export function useIsRegistered(name: RouteName): boolean {
  return useNavigationState((state) => state.routeNames.includes(name));
}

/**
 * A tap that pushes `name` (without arguments), or nothing while that screen is not
 * registered yet: a control without a target rather than a placeholder screen.
 */
export function useRouteTarget(name: RouteName): (() => void) | undefined {
  const registered = useIsRegistered(name);
  return useMemo(
    () => (registered ? () => navigationRef.dispatch(StackActions.push(name)) : undefined),
    [registered, name],
  );
}

/** Names of the entries on the stack, bottom first. */
export function stackRouteNames(): RouteName[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name as RouteName);
}

const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/**
 * "Back" that asks first: the device's key, the browser's back button and the app bar's
 * arrow run `onBack` instead of leaving. Replacements and resets still go through.
 */
export function useBackGuard(onBack: () => void, enabled = true): void {
  const navigation = useNavigation();
  const runOnBack = useEffectEvent(onBack);

  useEffect(() => {
    if (!enabled) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      if (!BACK_ACTIONS.has(event.data.action.type)) return;
      event.preventDefault();
      runOnBack();
    });
  }, [navigation, enabled]);

  // At the bottom of the stack there is nothing to remove: the platform's own back is
  // caught instead, while this screen is the focused one.
  useEffect(() => {
    if (!enabled) return undefined;
    let detach: (() => void) | undefined;
    const attach = () => {
      detach?.();
      detach = addRootBackHandler(() => {
        if (navigation.canGoBack()) return false;
        runOnBack();
        return true;
      });
    };
    const release = () => {
      detach?.();
      detach = undefined;
    };
    if (navigation.isFocused()) attach();
    const offFocus = navigation.addListener('focus', attach);
    const offBlur = navigation.addListener('blur', release);
    return () => {
      offFocus();
      offBlur();
      release();
    };
  }, [navigation, enabled]);
}

export function useGoBack(): () => void {
  const navigation = useNavigation();
  return useCallback(() => navigation.goBack(), [navigation]);
}

const basePath = (process.env.EXPO_BASE_URL ?? '').replace(/\/$/, '');

const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['velto://'],
  config: { initialRouteName: 'CheckAuth', screens: routePaths },
  // The application always starts at its gate, as on a phone; a reload is a fresh start.
  getStateFromPath: () => ({ routes: [{ name: 'CheckAuth' }] }),
  // Paths only name the topmost screen: arguments never leak into the address bar.
  getPathFromState: (state: NavigationState | PartialState<NavigationState>) => {
    const focused = findFocusedRoute(state);
    const name = (focused?.name ?? 'CheckAuth') as RouteName;
    return `${basePath}/${routePaths[name] ?? ''}`;
  },
};

const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.primary },
};

export function AppNavigationContainer({
  title,
  children,
}: {
  title: string;
  children: ReactNode;
}) {
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={theme}
      documentTitle={{ formatter: () => title }}
    >
      {children}
    </NavigationContainer>
  );
}

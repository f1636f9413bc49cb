// The one navigation stack of the application. Screens call these functions and hooks;
// nothing else imports the navigation library.
import {
  CommonActions,
  DefaultTheme,
  NavigationContainer,
  NavigationRouteContext,
  StackActions,
  createNavigationContainerRef,
  findFocusedRoute,
  useIsFocused,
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
import {
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  type ReactNode,
  type RefObject,
} from 'react';
import { Platform, type View } from 'react-native';

import { colors } from '../theme';
import type { RootStackParamList, RouteName } from '../navigation/routes';
import { addRootBackHandler, whenHistorySettled } from './root-back';
import { screenFocus } from './screen-focus';

export type { RootStackParamList, RouteName } from '../navigation/routes';
export type ScreenProps<N extends RouteName> = NativeStackScreenProps<RootStackParamList, N>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();
export const Stack = createNativeStackNavigator<RootStackParamList>();

type Action = Parameters<typeof navigationRef.dispatch>[0];

// In a browser the navigator mirrors its stack into the history asynchronously, and two
// changes in one tick reach it as one (a replacement followed at once by a push would leave
// a stale entry for "back"). There, each change waits until the previous one is mirrored.
const serialise = Platform.OS === 'web';
const pending: (() => Action | undefined)[] = [];
let mirroring = false;

let fallback: ReturnType<typeof setTimeout> | undefined;

function dispatch(build: () => Action | undefined): void {
  if (serialise && mirroring) {
    pending.push(build);
    return;
  }
  const before = navigationRef.getRootState();
  const action = build();
  if (action) navigationRef.dispatch(action);
  if (serialise && navigationRef.getRootState() !== before) {
    mirroring = true;
    // Should the navigator never report the change, the queue must not stall.
    fallback = setTimeout(release, 500);
  }
}

function release(): void {
  clearTimeout(fallback);
  mirroring = false;
  while (!mirroring && pending.length > 0) dispatch(pending.shift()!);
}

function onMirrored(): void {
  // The history listener runs in the same turn as this one; act in the next.
  if (mirroring) setTimeout(release, 0);
}

/** A copy of route arguments as plain data: records lose their prototypes, as if stored. */
export function plainCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(plainCopy) as T;
  if (typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) copy[key] = plainCopy(member);
  return copy as T;
}

type RouteArgs<N extends RouteName> = undefined extends RootStackParamList[N]
  ? [name: N, params?: RootStackParamList[N]]
  : [name: N, params: RootStackParamList[N]];

// A second tap on "Start Test" during the opening animation would start a second, hidden
// test, which would post itself, unanswered, at its time-up.
const PLAYERS: ReadonlySet<RouteName> = new Set(['QuestionScrren', 'FLPQuestionScrren']);

/** Whether a test player is anywhere on the stack. */
export const playerOnStack = () => stackRouteNames().some((name) => PLAYERS.has(name));

/** Opens a screen above the topmost one. */
export function push<N extends RouteName>(...[name, params]: RouteArgs<N>): void {
  dispatch(() =>
    PLAYERS.has(name) && stackRouteNames().at(-1) === name
      ? undefined
      : StackActions.push(name, plainCopy(params)),
  );
}

/** Replaces the topmost entry, whichever screen asks. */
export function replaceTop<N extends RouteName>(...[name, params]: RouteArgs<N>): void {
  dispatch(() => StackActions.replace(name, plainCopy(params)));
}

export function pop(): void {
  dispatch(() => (navigationRef.canGoBack() ? StackActions.pop() : undefined));
}

/** A fresh application frame: one new sign-in gate, as at start-up. */
export function resetToGate(): void {
  dispatch(() => CommonActions.reset({ index: 0, routes: [{ name: 'CheckAuth' }] }));
}

/** This screen alone on the stack: nothing that lay beneath comes back with "back". */
export function resetTo<N extends RouteName>(...[name, params]: RouteArgs<N>): void {
  dispatch(() => CommonActions.reset({ index: 0, routes: [{ name, params: plainCopy(params) }] }));
}

/** Removes the dialog entry with this id (and nothing above it), wherever it lies. */
export function removeDialog(id: string): void {
  dispatch(() => {
    const state = navigationRef.getRootState();
    const route = state?.routes.find(
      (entry) =>
        entry.name === 'Dialog' && (entry.params as { id?: string } | undefined)?.id === id,
    );
    if (!state || !route) return undefined;
    return { ...StackActions.pop(), source: route.key, target: state.key };
  });
}

/** Whether a screen is registered yet, for controls that lead to it. */
function useIsRegistered(name: RouteName): boolean {
  return useNavigationState((state) => state.routeNames.includes(name));
}

/**
 * A tap that pushes `name` (without arguments), or nothing while that screen is not
 * registered yet: a control without a target rather than a placeholder screen.
 */
export function useRouteTarget(name: RouteName): (() => void) | undefined {
  const registered = useIsRegistered(name);
  return useMemo(
    () => (registered ? () => dispatch(() => StackActions.push(name)) : undefined),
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

  // An iOS swipe-back dismisses the screen natively, before "beforeRemove" can ask.
  useEffect(() => {
    (navigation.setOptions as (options: { gestureEnabled: boolean }) => void)({
      gestureEnabled: !enabled,
    });
  }, [navigation, enabled]);

  useEffect(() => {
    if (!enabled) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      if (!BACK_ACTIONS.has(event.data.action.type)) return;
      event.preventDefault();
      whenHistorySettled(() => runOnBack());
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

/** Whether the screen that renders this is the topmost entry (no screen or dialog above it). */
export function useScreenOnTop(): boolean {
  return useIsFocused();
}

export function useGoBack(): () => void {
  const navigation = useNavigation();
  return useCallback(() => navigation.goBack(), [navigation]);
}

// Each screen's own title (its app bar's or its heading's) and what moves focus onto it, by
// route key: the gate shows the login and home screens in its own route.
const titles = new Map<string, string>();
const arrivals = new Map<string, () => void>();
let appTitle = '';

/** The page's title: the topmost screen's own title, then the application's name. */
function pageTitle(): string {
  const routes = navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : [];
  // A dialog sits over a screen and keeps its title.
  const top = routes.findLast((route) => route.name !== 'Dialog');
  const own = top ? titles.get(top.key) : undefined;
  return own && own !== appTitle ? `${own} · ${appTitle}` : appTitle;
}

function showPageTitle(): void {
  if (Platform.OS === 'web' && appTitle !== '') document.title = pageTitle();
}

/** Names the screen that renders this: its title in the page's, focus on its heading. */
export function useScreenTitle(title: string): void {
  const key = useContext(NavigationRouteContext)?.key;
  useEffect(() => {
    if (key === undefined) return undefined;
    titles.set(key, title);
    showPageTitle();
    arrivals.get(key)?.();
    return () => {
      if (titles.get(key) === title) titles.delete(key);
      showPageTitle();
    };
  }, [key, title]);
}

/** Moves focus onto the screen in `container` each time it comes on top. */
export function useArrivalFocus(container: RefObject<View | null>): void {
  const navigation = useNavigation();
  const key = useContext(NavigationRouteContext)?.key;
  useEffect(() => {
    if (key === undefined) return undefined;
    const focus = screenFocus(container.current);
    const arrive = () => {
      if (navigation.isFocused()) focus.arrive();
    };
    arrivals.set(key, arrive);
    arrive();
    const off = navigation.addListener('focus', arrive);
    return () => {
      off();
      if (arrivals.get(key) === arrive) arrivals.delete(key);
      focus.dispose();
    };
  }, [navigation, key, container]);
}

const basePath = (process.env.EXPO_BASE_URL ?? '').replace(/\/$/, '');

const linkingFor = (routePaths: Record<RouteName, string>): LinkingOptions<RootStackParamList> => ({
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
});

const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.primary },
};

export function AppNavigationContainer({
  title,
  paths,
  children,
}: {
  title: string;
  /** Browser paths of the routes, below the web build's base path. */
  paths: Record<RouteName, string>;
  children: ReactNode;
}) {
  const linking = useMemo(() => linkingFor(paths), [paths]);
  // Before the screens' own effects name them.
  useLayoutEffect(() => {
    appTitle = title;
    showPageTitle();
  }, [title]);
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={theme}
      documentTitle={{ formatter: pageTitle }}
      onStateChange={() => {
        onMirrored();
        showPageTitle();
      }}
    >
      {children}
    </NavigationContainer>
  );
}

/*
 * Slides a navigation menu in over the current screen and carries out its entries, including the
 * privacy page and signing out. The parent owns the open flag; scrim presses and Escape only
 * report back through onClose. One animated value between 0 and 1 drives both the scrim's opacity
 * and the panel's position, while a separate flag keeps the views mounted until the closing slide
 * has finished. Refs to the entry buttons and the index of the last one pressed decide where the
 * keyboard focus goes.
 */
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from '../components/icon';
import { onKeys } from '../components/keys';
import { Logo } from '../components/logo';
import { showPlainDialog } from '../components/plain-dialog';
import { AppText } from '../components/text';
import { config } from '../config';
import { logout as endSession } from '../api/accounts';
import { useModalFocus } from '../platform/modal-focus';
import { replaceTop, useRouteTarget, useScreenOnTop } from '../platform/navigation';
import { useReducedMotion } from '../platform/reduced-motion';
import { showToast } from '../platform/toast';
import { canLaunchUrl, launchUrl } from '../platform/url-launcher';
import { colors, fonts, layout, textSize } from '../theme';
import { forgetSignIn } from '../session';

/**
 * A refused address and a thrown error both fall through to the toast; only a completed launch
 * returns before it. The service address ends in a slash, so the path is appended without one.
 */
export async function _launchPrivacyURL(): Promise<void> {
  const url = `${config.serviceUrl}privacy`;
  try {
    if (await canLaunchUrl(url)) {
      await launchUrl(url);
      return;
    }
  } catch {
    // An address that claims to open and then does not is reported the same way.
  }
  showToast(`Could not launch ${url}`);
}

export async function logout(): Promise<void> {
  const outcome = await endSession();
  // No usable token (nothing to sign out) or an unreadable answer: the confirmation stays open.
  if (!outcome.ok && outcome.kind === 'unauthorized' && outcome.status === undefined) return;
  if (!outcome.ok && outcome.kind === 'unreadable') return;
  // Awaited before the login screen replaces the top one. If it rejects, the replacement is
  // skipped and the error ends in the empty catch of the dialog's button.
  if (outcome.ok) await forgetSignIn();
  replaceTop('Login');
}

/**
 * keepOpen makes the plain dialog skip its own close, so the question stays up while the request
 * runs. Cancel has no handler and merely closes. Neither action is preferred, so Enter outside the
 * buttons does nothing.
 */
export function logoutConfirmation(): void {
  showPlainDialog({
    title: 'Logout Confirmation',
    text: 'Are you sure to logout?',
    actions: [
      { text: 'Cancel' },
      { text: 'Logout', keepOpen: true, onPress: () => void logout().catch(() => {}) },
    ],
    dismissOnTouchOutside: true,
  });
}

/**
 * Pressing an entry does not call onClose: the drawer stays open until the parent changes the
 * flag.
 */
type Props = { open: boolean; onClose: () => void };

/** The home screen's navigation drawer, 85 % of the screen wide, at most the drawer's width. */
export function SideDrawer({ open, onClose }: Props) {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // On a window 400 wide, 85 % gives 340, used unless the layout's limit is smaller.
  const drawerWidth = Math.round(Math.min(width * 0.85, layout.drawerWidth));
  // Created once through the initializer, so re-renders keep the same value; a drawer mounted open
  // starts in its final position.
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  // Stays mounted while the closing slide runs.
  const [rendered, setRendered] = useState(open);
  // Set during render, so React renders again at once with the views in place. The check on
  // rendered stops this from looping.
  if (open && !rendered) setRendered(true);
  const frame = useRef<View>(null);
  const entryViews = useRef<(View | null)[]>([]);
  const chosen = useRef(0);
  // Focus goes to the first entry, and to the one that opened a screen when that screen is left.
  const focusTarget = useMemo<RefObject<View | null>>(
    () => ({
      // Read at the moment focus is moved, so one unchanging object follows the latest choice:
      // with chosen at 2 it yields the Results button. It gives null while no views are mounted.
      get current() {
        return entryViews.current[chosen.current] ?? null;
      },
    }),
    [],
  );
  // It stays open beneath a screen pushed from it, but holds the keyboard only while its own
  // screen is on top. While it slides out it is no longer modal: focus is back on the menu button.
  const onTop = useScreenOnTop();
  useModalFocus(frame, open && rendered && onTop, focusTarget);
  // With less motion asked for, the drawer is there at once instead of sliding in.
  const reduceMotion = useReducedMotion();

  useEffect(() => {
    if (!open) chosen.current = 0;
    // Reopening midway starts a new animation on the same value, which stops the closing one with
    // finished false, so the views stay mounted.
    Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: reduceMotion ? 0 : 220,
      useNativeDriver: Platform.OS !== 'web',
    }).start(({ finished }) => {
      if (finished && !open) setRendered(false);
    });
  }, [open, progress, reduceMotion]);

  const targets = {
    home: useRouteTarget('MyHomePage'),
    takeTest: useRouteTarget('TakeTestETR'),
    results: useRouteTarget('ResultsETR'),
    contact: useRouteTarget('ContactUs'),
    about: useRouteTarget('AboutUs'),
    report: useRouteTarget('BugReport'),
  };

  // Must stay below every hook call, since React needs the same hooks in the same order on each
  // render.
  if (!rendered) return null;

  // The position here is the index held in chosen and entryViews, and the text doubles as the
  // React key, so texts must differ. An entry without a handler is shown disabled.
  const entries: { icon: IconName; text: string; onPress?: () => void }[] = [
    { icon: 'home', text: 'Home', onPress: targets.home },
    { icon: 'question-answer', text: 'Take Test', onPress: targets.takeTest },
    { icon: 'history', text: 'Results', onPress: targets.results },
    { icon: 'contact-phone', text: 'Contact Us', onPress: targets.contact },
    { icon: 'description', text: 'About Us', onPress: targets.about },
    { icon: 'security', text: 'Privacy Policy', onPress: () => void _launchPrivacyURL() },
    { icon: 'bug-report', text: 'Report an Issue', onPress: targets.report },
    { icon: 'power-settings-new', text: 'Logout', onPress: logoutConfirmation },
  ];

  // Once open is false, touches pass through to the screen beneath, even during the slide.
  // Halfway, a panel 340 wide stands at -170.
  return (
    <View
      ref={frame}
      style={StyleSheet.absoluteFill}
      pointerEvents={open ? 'auto' : 'none'}
      {...onKeys({ Escape: onClose })}
      testID="navigation-drawer"
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close navigation menu"
        />
      </Animated.View>
      <Animated.View
        style={[
          styles.panel,
          {
            width: drawerWidth,
            paddingTop: insets.top,
            transform: [
              {
                translateX: progress.interpolate({
                  inputRange: [0, 1],
                  outputRange: [-drawerWidth, 0],
                }),
              },
            ],
          },
        ]}
        accessibilityViewIsModal
        accessibilityLabel="Navigation menu"
      >
        <View style={styles.header}>
          <Logo variant="crest" style={styles.logo} />
        </View>
        {entries.map((entry, index) => (
          <Pressable
            key={entry.text}
            ref={(view) => {
              entryViews.current[index] = view;
            }}
            style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            onPress={
              entry.onPress &&
              (() => {
                // Recorded before the handler runs, so the focus target already names this entry
                // when another screen covers the drawer.
                chosen.current = index;
                entry.onPress?.();
              })
            }
            disabled={!entry.onPress}
            accessibilityRole="button"
            accessibilityLabel={entry.text}
            accessibilityState={{ disabled: !entry.onPress }}
          >
            <Icon name={entry.icon} color={colors.primary} />
            <AppText style={styles.entryText}>{entry.text}</AppText>
          </Pressable>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: colors.backdrop },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.surface,
    elevation: 16,
  },
  header: {
    height: 160,
    backgroundColor: colors.translucentWhite,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.muted,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  logo: { width: '80%', height: '100%' },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 28,
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  pressed: { backgroundColor: colors.pressed },
  entryText: { fontFamily: fonts.semiBold, fontSize: textSize(15), flexShrink: 1 },
});

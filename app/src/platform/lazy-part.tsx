import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, fontSizes, radius, spacing } from '../theme';
import { whenIdle } from './idle';

export const PART_FAILED_TEXT = 'This page did not load. Check your connection and try again.';
export const PART_RETRY_TEXT = 'Try again';
/** A part that arrives within this shows no spinner: it would only flash. */
const SPINNER_DELAY_MS = 300;

type State = 'loading' | 'failed' | 'loaded';

/**
 * A part of the web build that loads apart: on first use, or in the background once the page
 * has settled. Until it is there a spinner shows; a load that failed (no connection) says so
 * and is tried again on a tap or when the part is next shown, instead of taking the whole page
 * down as a failed `React.lazy` would.
 */
// Parts differ in their props.
export function lazyPart<P extends Record<string, any>>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let Loaded: ComponentType<P> | undefined;
  let pending: Promise<boolean> | undefined;
  const start = () =>
    (pending ??= load().then(
      (component) => {
        Loaded = component;
        return true;
      },
      () => {
        pending = undefined;
        return false;
      },
    ));
  whenIdle(start);
  return function LazyPart(props: P) {
    const [state, setState] = useState<State>(Loaded ? 'loaded' : 'loading');
    const [spinner, setSpinner] = useState(false);
    const attempt = useCallback(() => {
      let shown = true;
      setState('loading');
      void start().then((ok) => shown && setState(ok ? 'loaded' : 'failed'));
      return () => {
        shown = false;
      };
    }, []);
    useEffect(() => (Loaded ? undefined : attempt()), [attempt]);
    useEffect(() => {
      if (state !== 'loading') return;
      const timer = setTimeout(() => setSpinner(true), SPINNER_DELAY_MS);
      return () => clearTimeout(timer);
    }, [state]);

    if (Loaded) return <Loaded {...props} />;
    if (state === 'failed') {
      return (
        <View style={styles.box}>
          <Text style={styles.message}>{PART_FAILED_TEXT}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={attempt}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>{PART_RETRY_TEXT}</Text>
          </Pressable>
        </View>
      );
    }
    return (
      <View style={styles.box}>
        {spinner ? (
          <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
        ) : null}
      </View>
    );
  };
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    minHeight: 120,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: colors.surface,
  },
  message: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.body,
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.lg,
    maxWidth: 360,
  },
  button: {
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xxl,
  },
  pressed: { opacity: 0.8 },
  buttonText: { fontFamily: fonts.semiBold, fontSize: fontSizes.body, color: colors.onPrimary },
});

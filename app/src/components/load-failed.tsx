// What a screen shows once its load has failed, in place of a spinner that would never stop:
// a plain sentence and one way on. The screen's own toast or dialog has already said why.
import { useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { announce } from '../platform/announce';
import { colors, spacing } from '../theme';
import { Button } from './button';
import { Icon } from './icon';
import { AppText } from './text';

export const LOAD_FAILED_TEXT = 'Could not load this page.';
export const RETRY_TEXT = 'Try again';

type Props = {
  onRetry: () => void;
  /** What lies beneath: the primary colour (most screens) or a white page. */
  tone?: 'primary' | 'surface';
};

/** Covers the screen's body, as the loading overlay did, so nothing half-loaded is reachable. */
export function LoadFailed({ onRetry, tone = 'primary' }: Props) {
  const onSurface = tone === 'surface';
  const foreground = onSurface ? colors.text : colors.onPrimary;
  // Toasts are heard as they come; this is heard too, after them, without moving the focus.
  useEffect(() => announce(LOAD_FAILED_TEXT), []);
  return (
    <View
      style={[
        StyleSheet.absoluteFill,
        styles.layer,
        { backgroundColor: onSurface ? colors.surface : colors.primary },
      ]}
    >
      <Icon name="cloud-off" size={48} color={foreground} />
      <AppText variant="title" style={[styles.text, { color: foreground }]}>
        {LOAD_FAILED_TEXT}
      </AppText>
      <Button
        label={RETRY_TEXT}
        icon="refresh"
        size="large"
        bold
        outlined={!onSurface}
        onPress={onRetry}
        style={styles.button}
      />
    </View>
  );
}

export type LoadState<T> =
  { phase: 'loading' } | { phase: 'failed' } | { phase: 'loaded'; data: T };

/**
 * Loads once per opening of a screen and again on each `retry`; nothing (`undefined`) is a
 * failed load. A result that arrives after the screen was left, or after a newer attempt began,
 * changes nothing.
 */
export function useScreenLoad<T>(load: () => Promise<T | undefined>): {
  state: LoadState<T>;
  retry: () => void;
} {
  const [state, setState] = useState<LoadState<T>>({ phase: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const runLoad = useEffectEvent(load);
  useEffect(() => {
    let current = true;
    void runLoad().then(
      (data) => {
        if (current) setState(data === undefined ? { phase: 'failed' } : { phase: 'loaded', data });
      },
      () => {
        if (current) setState({ phase: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [attempt]);
  const retry = () => {
    setState({ phase: 'loading' });
    setAttempt((n) => n + 1);
  };
  return { state, retry };
}

const styles = StyleSheet.create({
  layer: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    gap: spacing.lg,
    zIndex: 10,
  },
  text: { textAlign: 'center' },
  button: { minWidth: 180, paddingHorizontal: spacing.xxl },
});

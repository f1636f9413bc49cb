// The note that the device is offline while a test goes on. It stands beside the question's
// counter when that is on screen, never over it; otherwise at the top of the body.
import { createContext, useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon } from '../components/icon';
import { AppText } from '../components/text';
import { checkConnectivity, onConnectivityChange } from '../platform/connectivity';
import { colors, fonts, fontSizes, radius, spacing } from '../theme';

/** True while the note is to stand beside the counter: offline, with the counter in view. */
export const OfflineBesideCounter = createContext(false);

export function useOffline(): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let changed = false;
    const unsubscribe = onConnectivityChange((value) => {
      changed = true;
      setOffline(value === 'none');
    });
    checkConnectivity().then(
      (value) => {
        if (!changed) setOffline(value === 'none');
      },
      () => undefined, // unknown counts as connected
    );
    return unsubscribe;
  }, []);
  return offline;
}

export function OfflineNote({ floating = false }: { floating?: boolean }) {
  return (
    <View
      style={[styles.note, floating ? styles.floating : styles.inline]}
      pointerEvents="none"
      accessibilityLiveRegion="polite"
    >
      <Icon name="cloud-off" size={16} color={colors.onPrimary} />
      <AppText style={styles.text}>Offline</AppText>
    </View>
  );
}

/** The note's place in the counter's line. */
export function CounterNote() {
  return useContext(OfflineBesideCounter) ? <OfflineNote /> : null;
}

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.notice,
    borderRadius: radius.pill,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
  },
  // In the counter's line without making it taller: a note that comes and goes moves nothing.
  inline: { marginVertical: -spacing.xs },
  floating: { position: 'absolute', top: spacing.sm, alignSelf: 'center', zIndex: 20 },
  text: { color: colors.onPrimary, fontFamily: fonts.semiBold, fontSize: fontSizes.caption },
});

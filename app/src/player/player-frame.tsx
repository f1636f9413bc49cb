// The frame of both test players: the app bar, the scrolling body under its overlay or the
// resend panel, and the bottom bar. A test goes on offline; a small note says so.
import { memo, useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppBar, BackArrow } from '../components/app-bar';
import { LoadingOverlay } from '../components/loading-overlay';
import { Icon } from '../components/icon';
import { AppText } from '../components/text';
import { checkConnectivity, onConnectivityChange } from '../platform/connectivity';
import { colors, column, fonts, fontSizes, radius, spacing } from '../theme';
import { PlayerBar } from './player-bar';
import { SaveFailedPanel } from './save-failed';

type Props = {
  title: string;
  titleSize?: number;
  titleLines?: number;
  onBack: () => void;
  /** The opaque overlay over the body. */
  busy: boolean;
  /** Present while a finished test waits to be sent again. */
  onResend: (() => void) | undefined;
  onTap: (index: 0 | 1) => void;
  children: ReactNode;
};

export function PlayerFrame(props: Props) {
  const { title, titleSize, titleLines, onBack, busy, onResend, onTap, children } = props;
  return (
    <View style={styles.screen}>
      <TopBar title={title} titleSize={titleSize} titleLines={titleLines} onBack={onBack} />
      <View style={styles.body}>
        <ScrollView contentContainerStyle={styles.scroll}>{children}</ScrollView>
        <LoadingOverlay visible={busy} opacity={1} />
        {onResend ? <SaveFailedPanel onResend={onResend} /> : null}
        <OfflineNote />
      </View>
      <BottomBar onTap={onTap} />
    </View>
  );
}

// The bars stay as they are while the test goes on: given the same title and handlers, an
// answer does not redraw them.
const TopBar = memo(function TopBar({
  onBack,
  ...title
}: Pick<Props, 'title' | 'titleSize' | 'titleLines' | 'onBack'>) {
  return <AppBar {...title} leading={<BackArrow onPress={onBack} />} />;
});
const BottomBar = memo(PlayerBar);

function useOffline(): boolean {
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

const OfflineNote = memo(function OfflineNote() {
  if (!useOffline()) return null;
  return (
    <View style={styles.offline} pointerEvents="none" accessibilityLiveRegion="polite">
      <Icon name="cloud-off" size={16} color={colors.onPrimary} />
      <AppText style={styles.offlineText}>Offline</AppText>
    </View>
  );
});

/** A line in place of the question: why there is nothing to answer. */
export function PlayerMessage({ text }: { text: string }) {
  return (
    <AppText style={styles.message} accessibilityRole="alert">
      {text}
    </AppText>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  body: { flex: 1 },
  scroll: { ...column, flexGrow: 1, paddingBottom: 16 },
  message: { color: colors.onPrimary, textAlign: 'center', margin: 24 },
  offline: {
    position: 'absolute',
    top: spacing.sm,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.notice,
    borderRadius: radius.pill,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    zIndex: 20,
  },
  offlineText: { color: colors.onPrimary, fontFamily: fonts.semiBold, fontSize: fontSizes.caption },
});

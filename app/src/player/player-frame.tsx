// The frame of both test players: the app bar, the scrolling body under its overlay or the
// resend panel, and the bottom bar.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppBar, BackArrow } from '../components/app-bar';
import { LoadingOverlay } from '../components/loading-overlay';
import { AppText } from '../components/text';
import { colors } from '../theme';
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
      <AppBar
        title={title}
        titleSize={titleSize}
        titleLines={titleLines}
        leading={<BackArrow onPress={onBack} />}
      />
      <View style={styles.body}>
        <ScrollView contentContainerStyle={styles.scroll}>{children}</ScrollView>
        <LoadingOverlay visible={busy} opacity={1} />
        {onResend ? <SaveFailedPanel onResend={onResend} /> : null}
      </View>
      <PlayerBar onTap={onTap} />
    </View>
  );
}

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
  scroll: { flexGrow: 1, paddingBottom: 16 },
  message: { color: colors.onPrimary, textAlign: 'center', margin: 24 },
});

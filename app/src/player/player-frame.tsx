// The frame of both test players: the app bar, the scrolling body under its overlay or the
// resend panel, and the bottom bar. A test goes on offline; a small note says so.
import { memo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppBar, BackArrow } from '../components/app-bar';
import { LoadingOverlay } from '../components/loading-overlay';
import { AppText } from '../components/text';
import { colors, column } from '../theme';
import { OfflineBesideCounter, OfflineNote, useOffline } from './offline-note';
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
  /** The body shows a question with its counter. */
  counterShown: boolean;
  onTap: (index: 0 | 1) => void;
  children: ReactNode;
};

export function PlayerFrame(props: Props) {
  const { title, titleSize, titleLines, onBack, busy, onResend, onTap, children } = props;
  const offline = useOffline();
  // Beside a counter in view; over whatever covers the body otherwise.
  const besideCounter = props.counterShown && !busy && !onResend;
  return (
    <View style={styles.screen}>
      <TopBar title={title} titleSize={titleSize} titleLines={titleLines} onBack={onBack} />
      <View style={styles.body}>
        <OfflineBesideCounter.Provider value={offline && besideCounter}>
          <ScrollView contentContainerStyle={styles.scroll}>{children}</ScrollView>
        </OfflineBesideCounter.Provider>
        <LoadingOverlay visible={busy} opacity={1} />
        {onResend ? <SaveFailedPanel onResend={onResend} /> : null}
        {offline && !besideCounter ? <OfflineNote floating /> : null}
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
});

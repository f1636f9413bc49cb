/*
 * Shows the admission notice as HTML in a card, with a button to the admissions site when an
 * address is configured. Opening the page fetches the notice, and the result moves one state value
 * from loading to shown or failed. A retry goes back to loading and raises a counter, which makes
 * the effect fetch again. Replies that arrive after the page is closed are ignored.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppBar, BackArrow } from '../components/app-bar';
import { Button } from '../components/button';
import { useColumnWidth } from '../components/column';
import { LoadFailed } from '../components/load-failed';
import { LoadingOverlay } from '../components/loading-overlay';
import { scrollRegion } from '../components/scroll-region';
import { config } from '../config';
import { fetchNotice } from '../api/notice';
import { HtmlView } from '../platform/html';
import { useGoBack } from '../platform/navigation';
import { showToast } from '../platform/toast';
import { canLaunchUrl, launchUrl } from '../platform/url-launcher';
import { colors, column } from '../theme';

/**
 * Stands in while loading, after a failure and for an empty notice, so the HTML view always gets
 * markup.
 */
const EMPTY_NOTICE = '<span></span>';
/**
 * Both paddings feed the styles and the picture width: 2 * (12 + 14) = 52 is taken off the column.
 */
const PAGE_PADDING = 12;
const CARD_PADDING = 14;

// A failed load, after its toast, says so and offers another.
type PosterState = { phase: 'loading' } | { phase: 'failed' } | { phase: 'shown'; notice: string };

export async function _launchAdmissionURL(): Promise<void> {
  const url = config.admissionsUrl;
  // An unset address would open the app itself in a browser tab.
  if (url === '' || !(await canLaunchUrl(url))) {
    showToast(`Could not launch ${url}`);
    return;
  }
  try {
    await launchUrl(url);
  } catch {
    // The browser was asked and did not open: nothing more to say.
  }
}

export function VeltoPoster() {
  const goBack = useGoBack();
  const [state, setState] = useState<PosterState>({ phase: 'loading' });
  // Pictures in the notice are scaled to the card, not to the screen, or their right edge is cut.
  const noticeWidth = useColumnWidth() - 2 * (PAGE_PADDING + CARD_PADDING);

  // The number itself has no meaning; a change to it is what reruns the effect.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Belongs to one run of the effect, so cleaning up an earlier attempt does not silence the
    // next.
    let left = false;
    const getInfo = async () => {
      const outcome = await fetchNotice();
      // Stands before the toast as well as the state change, so a late failure says nothing on
      // another screen.
      if (left) return;
      if (!outcome.ok) {
        showToast('Please try later');
        setState({ phase: 'failed' });
      } else setState({ phase: 'shown', notice: outcome.data });
    };
    void getInfo();
    return () => {
      left = true;
    };
  }, [attempt]);

  const retry = () => {
    // Replaces the failure message with the overlay at once, before the new request answers.
    setState({ phase: 'loading' });
    setAttempt((n) => n + 1);
  };

  const notice = state.phase === 'shown' && state.notice !== '' ? state.notice : EMPTY_NOTICE;

  return (
    <View style={styles.screen}>
      <AppBar title="Admission & Important Info" leading={<BackArrow onPress={goBack} />} />
      <View style={styles.body}>
        <ScrollView
          contentContainerStyle={styles.content}
          {...scrollRegion('Admission & Important Info')}
        >
          <View style={styles.card}>
            <HtmlView html={notice} width={noticeWidth} />
          </View>
          {/* Without an admissions site there is nowhere to register: no button. */}
          {config.admissionsUrl === '' ? null : (
            <Button
              label="Register at Velto Admissions"
              size="large"
              outlined
              onPress={() => void _launchAdmissionURL()}
              style={styles.button}
            />
          )}
        </ScrollView>
        {state.phase === 'failed' ? (
          <LoadFailed onRetry={retry} />
        ) : (
          <LoadingOverlay visible={state.phase === 'loading'} opacity={0.75} />
        )}
      </View>
    </View>
  );
}

/**
 * In `content` the shared column style is spread first, so the paddings after it win. The card
 * must keep `CARD_PADDING`, or pictures no longer match its inner width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  body: { flex: 1 },
  content: { ...column, padding: PAGE_PADDING, paddingBottom: 32 },
  card: { backgroundColor: colors.surface, borderRadius: 10, padding: CARD_PADDING, elevation: 2 },
  button: { marginTop: 16 },
});

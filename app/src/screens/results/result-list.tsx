// The list screen of a results history: one translucent card per stored test.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';

import { AppBar, BackArrow } from '../../components/app-bar';
import { Icon } from '../../components/icon';
import { LoadFailed } from '../../components/load-failed';
import { LoadingOverlay } from '../../components/loading-overlay';
import { AppText } from '../../components/text';
import { useGoBack } from '../../platform/navigation';
import { colors, column, fontSizes, fonts, liningFigures, statusOnPrimary } from '../../theme';
import { countText } from './count-text';
import type { Counts, LoadOutcome } from '../../api/results';
import { subheading } from '../../components/heading';

// A first load that ends with nothing (after the loader's toast) or in failure says so and
// offers another. Once loaded, `next` names the older page while the service has one to give.
type ListState<R> =
  | { phase: 'loading' }
  | { phase: 'failed' }
  | { phase: 'loaded'; records: R[]; next?: number; fetching: boolean };

type Props<R> = {
  title: string;
  /** The newest page, or the one older than `before`; a service that does not page gives all. */
  load: (before?: number) => Promise<LoadOutcome<R>>;
  itemTitle: (record: R) => string;
  counts: (record: R) => Counts;
  open: (record: R) => void;
  /** Under "No tests yet" on an empty history: how to take a first test. */
  emptyHint: string;
};

export function ResultList<R>({ title, load, itemTitle, counts, open, emptyHint }: Props<R>) {
  const goBack = useGoBack();
  const [state, setState] = useState<ListState<R>>({ phase: 'loading' });
  const shown = useRef(false);
  // Refs, not the state: the list may ask twice before a render shows the first, or after a
  // page came in and before the render that names the next one.
  const fetching = useRef(false);
  const loadedFrom = useRef<number | undefined>(undefined);

  // Once per opening, and again on "Try again"; nothing else refreshes it.
  const [attempt, setAttempt] = useState(0);
  const loadList = useEffectEvent(load);
  useEffect(() => {
    let left = false;
    shown.current = true;
    const _populateNewsArticles = async () => {
      const outcome = await loadList();
      if (left) return;
      if (outcome.kind !== 'list') setState({ phase: 'failed' });
      else
        setState({ phase: 'loaded', records: outcome.list, next: outcome.next, fetching: false });
    };
    void _populateNewsArticles();
    return () => {
      left = true;
      shown.current = false;
    };
  }, [attempt]);

  const retry = () => {
    setState({ phase: 'loading' });
    setAttempt((n) => n + 1);
  };

  // Older tests as the student nears the end. A page that fails changes nothing shown (a
  // refusal has its toast); the next scroll asks for it again.
  const loadOlder = async () => {
    if (state.phase !== 'loaded' || state.next === undefined || fetching.current) return;
    if (state.next === loadedFrom.current) return;
    const from = state.next;
    fetching.current = true;
    setState((current) => (current.phase === 'loaded' ? { ...current, fetching: true } : current));
    const outcome = await load(from);
    if (outcome.kind === 'list') loadedFrom.current = from;
    fetching.current = false;
    if (!shown.current) return;
    setState((current) => {
      if (current.phase !== 'loaded') return current;
      if (outcome.kind !== 'list') return { ...current, fetching: false };
      const records = [...current.records, ...outcome.list];
      return { phase: 'loaded', records, next: outcome.next, fetching: false };
    });
  };

  return (
    <View style={styles.screen}>
      <AppBar title={title} leading={<BackArrow onPress={goBack} />} />
      <View style={styles.body}>
        <FlatList
          testID="result-list"
          data={state.phase === 'loaded' ? state.records : []}
          keyExtractor={(_, index) => String(index)}
          contentContainerStyle={styles.content}
          renderItem={({ item }) => (
            <ResultItem title={itemTitle(item)} counts={counts(item)} onPress={() => open(item)} />
          )}
          onEndReached={() => void loadOlder()}
          onEndReachedThreshold={1}
          ListEmptyComponent={state.phase === 'loaded' ? <EmptyHistory hint={emptyHint} /> : null}
          ListFooterComponent={
            state.phase === 'loaded' && state.fetching ? (
              <ActivityIndicator color={colors.onPrimary} style={styles.footer} />
            ) : null
          }
        />
        {state.phase === 'failed' ? (
          <LoadFailed onRetry={retry} />
        ) : (
          <LoadingOverlay visible={state.phase === 'loading'} />
        )}
      </View>
    </View>
  );
}

function EmptyHistory({ hint }: { hint: string }) {
  return (
    <View style={styles.empty}>
      <Icon name="history" size={48} color={colors.onPrimary} />
      <AppText variant="title" style={styles.emptyTitle} {...subheading}>
        No tests yet
      </AppText>
      <AppText style={styles.emptyHint}>{hint}</AppText>
    </View>
  );
}

function ResultItem({
  title,
  counts,
  onPress,
}: {
  title: string;
  counts: Counts;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
    >
      <View style={styles.itemTexts}>
        <AppText style={styles.itemTitle}>{title}</AppText>
        <View style={styles.countRow}>
          <CountCard count={counts.trueCount} word=" True" color={statusOnPrimary.true} />
          <CountCard count={counts.falseCount} word=" False" color={statusOnPrimary.false} />
          <CountCard count={counts.skippedCount} word=" Skipped" color={statusOnPrimary.skipped} />
        </View>
      </View>
      <Icon name="arrow-forward" color={colors.onPrimary} />
    </Pressable>
  );
}

function CountCard({ count, word, color }: { count?: number; word: string; color: string }) {
  return (
    <View style={styles.countCard}>
      <AppText style={styles.count}>
        {countText(count)}
        <AppText style={[styles.word, { color }]}>{word}</AppText>
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  body: { flex: 1 },
  content: { ...column, padding: 8 },
  footer: { marginVertical: 12 },
  empty: { alignItems: 'center', paddingVertical: 64, paddingHorizontal: 24, gap: 8 },
  emptyTitle: { color: colors.onPrimary, textAlign: 'center' },
  emptyHint: { color: colors.onPrimary, textAlign: 'center' },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.translucentCard,
    borderRadius: 8,
    padding: 12,
    marginVertical: 5,
  },
  pressed: { opacity: 0.8 },
  itemTexts: { flex: 1, marginRight: 8 },
  itemTitle: { color: colors.onPrimary, fontSize: fontSizes.body, ...liningFigures },
  // Large text or a narrow screen: the counts go on to a second line rather than off the card.
  countRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    gap: 6,
    marginTop: 10,
  },
  countCard: {
    backgroundColor: colors.primary,
    borderRadius: 6,
    paddingVertical: 6,
    paddingHorizontal: 10,
  },
  count: {
    color: colors.onPrimary,
    fontSize: fontSizes.small,
    fontFamily: fonts.semiBold,
    ...liningFigures,
  },
  word: { fontSize: fontSizes.small, fontFamily: fonts.semiBold },
});

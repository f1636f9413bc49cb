// The detail screen of a stored test: its summary, the legend and the question grid.
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppBar, BackArrow } from '../../components/app-bar';
import { Icon, type IconName } from '../../components/icon';
import { AppText } from '../../components/text';
import { useGoBack } from '../../platform/navigation';
import {
  colors,
  column,
  fontSizes,
  fonts,
  liningFigures,
  statusColors,
  statusMark,
} from '../../theme';
import { AnalysisGrid } from './analysis-grid';
import { countText } from './count-text';
import type { Counts, QuestionEntry } from '../../api/results';
import { subheading } from '../../components/heading';

/**
 * The screen holds no state and fetches nothing: the caller supplies the data, and the summary and
 * the grid are drawn from separate props.
 */
type Props = {
  title: string;
  /**
   * Each of the three counts may be undefined on its own; its card still appears, and only the
   * total depends on all of them.
   */
  counts: Counts;
  /** None when the service sent no question list: the grid is then empty. */
  entries: readonly (QuestionEntry | null)[] | undefined;
  /**
   * Not called here but handed to the grid as `open`.
   */
  openQuestion: (questionId: number) => void;
};

/** The sum of the counts as the service sent them, not the number of entries. */
function totalOf({ trueCount, falseCount, skippedCount }: Counts): number | undefined {
  // Compared with undefined rather than tested for truth, since 0 is a real count: 12 true, 5
  // false and 0 skipped must give 17, not a missing total.
  if (trueCount === undefined || falseCount === undefined || skippedCount === undefined) {
    return undefined;
  }
  return trueCount + falseCount + skippedCount;
}

/**
 * A missing list turns into an empty one, while null entries inside a list go on to the grid as
 * they are. The summary is shown in either case.
 */
export function ResultDetail({ title, counts, entries, openQuestion }: Props) {
  const goBack = useGoBack();
  return (
    <View style={styles.screen}>
      <AppBar title={title} leading={<BackArrow onPress={goBack} />} />
      <ScrollView contentContainerStyle={styles.content}>
        <AppText variant="title" style={styles.heading} {...subheading}>
          Test Result Summary
        </AppText>
        <View style={styles.row}>
          <SummaryCard icon="functions" label="Total" count={totalOf(counts)} />
          <SummaryCard icon="check" label="True" count={counts.trueCount} />
          <SummaryCard icon="warning" label="False" count={counts.falseCount} />
          <SummaryCard icon="skip-next" label="Skiped" count={counts.skippedCount} />
        </View>
        <AppText variant="title" style={[styles.heading, styles.gap]} {...subheading}>
          Question Wise Analysis
        </AppText>
        <View style={styles.row}>
          <LegendCard color={statusColors.true} status="true" word=" True" />
          <LegendCard color={statusColors.false} status="false" word=" False" />
          <LegendCard color={statusColors.skipped} status="skipped" word=" Skiped" />
        </View>
        <AnalysisGrid entries={entries ?? []} open={openQuestion} />
      </ScrollView>
    </View>
  );
}

/**
 * Label and count form one accessible element, read as "True 12" for a count of 12. The spoken and
 * the visible count both pass through `countText`, so a missing count is worded alike in both.
 */
function SummaryCard({ icon, label, count }: { icon: IconName; label: string; count?: number }) {
  return (
    <View
      style={styles.summaryCard}
      accessible
      role="group"
      accessibilityLabel={`${label} ${countText(count)}`}
    >
      <Icon name={icon} color={colors.primary} />
      <AppText style={styles.summaryLabel}>{label}</AppText>
      <AppText style={styles.summaryCount}>{countText(count)}</AppText>
    </View>
  );
}

/**
 * The swatch's colour and its status mark come in separately, so a caller must pick both for the
 * same status. The word brings its own leading space, the only gap between swatch and text.
 */
function LegendCard({ color, status, word }: { color: string; status: string; word: string }) {
  return (
    <View style={styles.legendCard}>
      <View style={[styles.swatch, { backgroundColor: color }]} {...statusMark(status)} />
      <AppText style={styles.legendWord}>{word}</AppText>
    </View>
  );
}

/**
 * Spread first into both card styles, so a key written after it there wins over the shared one.
 */
const card = { backgroundColor: colors.surface, borderRadius: 8, elevation: 2 };

/**
 * The rows wrap. Four summary cards at their minimum of 72 with three gaps of 8 need 312 inside
 * the padding; with less room the last card drops to a second line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.detailBackground },
  content: { ...column, padding: 12, paddingBottom: 32 },
  heading: { textAlign: 'center', color: colors.primary, marginVertical: 10 },
  gap: { marginTop: 36 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    gap: 8,
    marginBottom: 12,
  },
  summaryCard: { ...card, alignItems: 'center', paddingVertical: 10, minWidth: 72 },
  summaryLabel: { fontSize: fontSizes.small, marginTop: 4 },
  summaryCount: {
    fontSize: fontSizes.title,
    fontFamily: fonts.bold,
    marginTop: 2,
    ...liningFigures,
  },
  legendCard: { ...card, flexDirection: 'row', alignItems: 'center', padding: 8 },
  swatch: { width: 10, height: 10 },
  legendWord: { fontSize: fontSizes.small },
});

// Building blocks of both completion screens: the summary of counts and the list of every
// question with the chosen and the correct option marked.
import type { ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { useColumnWidth } from './column';

import type { PlayerOption, Selected } from '../player/core';
import { plainText } from '../player/plain-text';
import { HtmlView } from '../platform/html';
import { colors, column, fontSizes, fonts } from '../theme';
import { Icon, type IconName } from './icon';
import { scrollRegion } from './scroll-region';
import { AppText } from './text';
import { subheading } from './heading';

export type ReviewedOption = PlayerOption & { readonly option: string | undefined };

/**
 * A structural type: any question record with these members fits, so both kinds of test can pass
 * their own. A null in `options` is an empty slot, and the list itself may be absent.
 */
export type ReviewedQuestion = {
  readonly question: string | undefined;
  readonly selected: Selected;
  readonly options: readonly (ReviewedOption | null)[] | undefined;
};

export type OptionMark = 'chosenCorrect' | 'chosenWrong' | 'correct' | 'none';

/** Nothing is marked on a question never attempted; a skipped one shows its right option. */
function optionMark(question: ReviewedQuestion, option: ReviewedOption): OptionMark {
  // This must come before the look at `correct`, or a question never attempted would reveal its
  // right option. A skipped question has -1, not null, so it passes on. Example: with 7 selected,
  // option 7 (`correct` 0) gives 'chosenWrong' and option 9 (`correct` 1) gives 'correct'; with -1
  // selected, 7 gives 'none' and 9 still 'correct'.
  if (question.selected === null) return 'none';
  // An option without an id can't count as chosen, though it can still be marked as the correct
  // one.
  const chosen = option.optionId !== undefined && option.optionId === question.selected;
  const correct = option.correct === 1;
  if (chosen) return correct ? 'chosenCorrect' : 'chosenWrong';
  return correct ? 'correct' : 'none';
}

/**
 * One table for the icon that `Mark` draws and the words that `rowLabel` speaks, so both tell the
 * same. The `Record` type makes a new `OptionMark` fail to compile until it has an entry here.
 */
const marks: Record<Exclude<OptionMark, 'none'>, { icon: IconName; label: string }> = {
  chosenCorrect: { icon: 'done-all', label: 'Your answer, correct' },
  chosenWrong: { icon: 'dangerous', label: 'Your answer, wrong' },
  correct: { icon: 'check', label: 'Correct answer' },
};

function Mark({ mark }: { mark: OptionMark }) {
  // 'none' has no entry in `marks`, so it must be handled before the lookup.
  if (mark === 'none') return <AppText style={styles.dash}>-</AppText>;
  return <Icon name={marks[mark].icon} color={colors.text} />;
}

/** What a screen reader says for an option row: its mark, then its text. */
function rowLabel(mark: OptionMark, option: ReviewedOption): string {
  // The option is an HTML fragment; its tags must not end up in the spoken label.
  const text = plainText(option.option);
  return mark === 'none' ? text : `${marks[mark].label}: ${text}`;
}

type Counts = { total: number; trueCount: number; falseCount: number; skippedCount: number };

/** "Test Result Summary" with its four cards; `children` adds rows beneath (the marks). */
export function ResultSummary({ counts, children }: { counts: Counts; children?: ReactNode }) {
  // The counts are shown as given: nothing here checks that the other three add up to the total.
  // Each label also serves as the card's React key, so labels must stay distinct.
  const cards: { icon: IconName; label: string; value: number }[] = [
    { icon: 'functions', label: 'Total', value: counts.total },
    { icon: 'check', label: 'True', value: counts.trueCount },
    { icon: 'dangerous', label: 'False', value: counts.falseCount },
    { icon: 'skip-next', label: 'Skiped', value: counts.skippedCount },
  ];
  return (
    <View style={styles.summaryFrame}>
      <View style={styles.summary}>
        <AppText variant="title" style={styles.heading} {...subheading}>
          Test Result Summary
        </AppText>
        <View style={styles.cards}>
          {cards.map((card) => (
            <SummaryCard key={card.label} {...card} />
          ))}
        </View>
        {children}
      </View>
    </View>
  );
}

export function SummaryCard({
  icon,
  label,
  value,
}: {
  icon?: IconName;
  label: string;
  value: number;
}) {
  // `accessible` joins the card into one element for a screen reader, which says "True 12" instead
  // of stopping at the label and the number separately.
  return (
    <View style={styles.card} accessible role="group" accessibilityLabel={`${label} ${value}`}>
      {icon ? <Icon name={icon} color={colors.primary} /> : null}
      <AppText style={styles.cardLabel}>{label}</AppText>
      <AppText style={styles.cardValue}>{String(value)}</AppText>
    </View>
  );
}

/**
 * These three sizes feed both the stylesheet and the text width computed in `AnswerReviewList`.
 * Change them here rather than in a style, or the HTML would be laid out for a width its cell does
 * not have.
 */
const LIST_MARGIN = 12;
const CARD_PADDING = 12;
const LEADING = 36;

/** Every question in test order; nothing in it reacts to a tap. */
export function AnswerReviewList({
  questions,
  label,
}: {
  questions: readonly ReviewedQuestion[];
  /** The list's name as a region: the screen's title. */
  label: string;
}) {
  // What remains for the HTML beside the leading cell, once the list margin and card padding are
  // taken off both sides: a column of 400 gives 400 - 2 * (12 + 12) - 36 = 316.
  const textWidth = useColumnWidth() - 2 * (LIST_MARGIN + CARD_PADDING) - LEADING;
  // Rows are keyed by index, since `ReviewedQuestion` carries no id and the order does not change
  // during a review.
  return (
    <FlatList
      {...scrollRegion(label)}
      data={questions}
      keyExtractor={(_, index) => String(index)}
      contentContainerStyle={styles.list}
      renderItem={({ item, index }) => (
        <View style={styles.question}>
          <View style={styles.row}>
            <AppText style={styles.number}>{String(index + 1)}</AppText>
            <View style={styles.title}>
              <HtmlView html={item.question ?? ''} width={textWidth} />
            </View>
          </View>
          {(item.options ?? []).map((option, position) => {
            // An empty slot draws no row. The remaining options keep their original positions as
            // keys.
            if (!option) return null;
            const mark = optionMark(item, option);
            // The row is read as one element through `rowLabel`, so the mark is spoken before the
            // option's text and the icon needs no label of its own.
            return (
              <View
                style={styles.row}
                key={position}
                accessible
                role="group"
                accessibilityLabel={rowLabel(mark, option)}
              >
                <View style={styles.leading}>
                  <Mark mark={mark} />
                </View>
                <View style={styles.title}>
                  <HtmlView html={option.option ?? ''} width={textWidth} />
                </View>
              </View>
            );
          })}
        </View>
      )}
    />
  );
}

/**
 * `number` and `leading` share the width LEADING, so question numbers and option marks stand in
 * one column, and `title` takes the rest of the row. The summary's frame has the same side margin
 * as the list, which keeps its edges in line with the question cards.
 */
const styles = StyleSheet.create({
  summaryFrame: { ...column, paddingHorizontal: LIST_MARGIN, paddingTop: LIST_MARGIN },
  summary: {
    backgroundColor: colors.surface,
    borderRadius: 10,
    padding: 12,
  },
  heading: { textAlign: 'center', marginBottom: 8 },
  cards: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', gap: 6 },
  card: {
    alignItems: 'center',
    minWidth: 68,
    paddingVertical: 8,
    paddingHorizontal: 6,
    borderRadius: 8,
    backgroundColor: colors.subtleCard,
  },
  cardLabel: { fontSize: fontSizes.caption, color: colors.muted },
  cardValue: { fontFamily: fonts.bold, fontSize: fontSizes.title },
  list: { ...column, padding: LIST_MARGIN },
  question: {
    backgroundColor: colors.surface,
    borderRadius: 10,
    padding: CARD_PADDING,
    marginBottom: LIST_MARGIN,
  },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 2 },
  leading: { width: LEADING, alignItems: 'center' },
  number: { width: LEADING, textAlign: 'center', fontFamily: fonts.bold },
  title: { flex: 1 },
  dash: { fontFamily: fonts.bold, fontSize: fontSizes.title },
});

// The question grid of a stored test: one coloured square per question, every one of them
// shown; the screen scrolls, not a box of its own.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useColumnWidth } from '../../components/column';
import { AppText } from '../../components/text';
import {
  colors,
  fonts,
  liningFigures,
  onStatus,
  statusColors,
  statusMark,
  textSize,
} from '../../theme';

import type { QuestionEntry } from '../../api/results';

const MAX_CELL_WIDTH = 100;
// Padding of the screen and of the grid's card, for the width before the first layout.
const HORIZONTAL_INSET = 2 * 12 + 2 * 8;
// The squares grow with the text in them; a slot never gets narrower than its square.
const SQUARE = textSize(50);

// `spoken` is the legend's word as a screen reader should say it (the legend shows "Skiped"),
// so a cell's state is in its name, not only in its colour.
const cellLooks: Record<number, { color: string; spoken: string; status: string }> = {
  1: { color: statusColors.true, spoken: 'True', status: 'true' },
  2: { color: statusColors.false, spoken: 'False', status: 'false' },
  3: { color: statusColors.skipped, spoken: 'Skipped', status: 'skipped' },
};
// Any other status, or none: the time ran out on this question.
const timeUp = { color: statusColors.timeUp, spoken: 'Time-up', status: 'time-up' };

function cellLook(status: number | undefined) {
  return (status !== undefined && cellLooks[status]) || timeUp;
}

export function AnalysisGrid({
  entries,
  open,
}: {
  entries: readonly (QuestionEntry | null)[];
  open: (questionId: number) => void;
}) {
  const initial = Math.max(useColumnWidth() - HORIZONTAL_INSET, MAX_CELL_WIDTH);
  const [width, setWidth] = useState(initial);
  // Squares at most MAX_CELL_WIDTH apart, and never closer than their own width.
  const columns = Math.max(
    1,
    Math.min(Math.ceil(width / MAX_CELL_WIDTH), Math.floor(width / (SQUARE + 8))),
  );
  const cellWidth = Math.floor(width / columns);

  return (
    <View style={styles.card}>
      <View
        style={styles.cells}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        testID="analysis-grid"
      >
        {entries.map((entry, index) => (
          <Cell key={index} number={index + 1} entry={entry} width={cellWidth} open={open} />
        ))}
      </View>
    </View>
  );
}

function Cell({
  number,
  entry,
  width,
  open,
}: {
  number: number;
  entry: QuestionEntry | null;
  width: number;
  open: (questionId: number) => void;
}) {
  const look = cellLook(entry?.status);
  const text = look === timeUp ? `${number} Time-up` : String(number);
  const questionId = entry?.questionId;
  // An entry without a question has nothing to review.
  const onPress = questionId === undefined ? undefined : () => open(questionId);
  return (
    <View style={[styles.slot, { width }]}>
      <Pressable
        style={[styles.square, { backgroundColor: look.color }]}
        onPress={onPress}
        disabled={!onPress}
        accessibilityRole="button"
        accessibilityLabel={`Question ${number}, ${look.spoken}`}
        accessibilityState={{ disabled: !onPress }}
        {...statusMark(look.status)}
      >
        <AppText style={styles.cellText}>{text}</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: 8, padding: 8, elevation: 2 },
  cells: { flexDirection: 'row', flexWrap: 'wrap' },
  slot: { minHeight: SQUARE + 10, alignItems: 'center', justifyContent: 'center' },
  square: {
    width: SQUARE,
    minHeight: SQUARE,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
  },
  cellText: {
    color: onStatus,
    fontFamily: fonts.bold,
    fontSize: textSize(12),
    textAlign: 'center',
    ...liningFigures,
  },
});

// One question on screen: the counter, the countdown's card, the question and its options
// as radio buttons. Both players show it; the paper adds its subject above the question.
import { memo, useEffect, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { useColumnWidth } from '../components/column';

import { onKeys } from '../components/keys';
import { useFocusRequest, useRovingFocus } from '../components/roving-focus';
import { AppText } from '../components/text';
import { announce } from '../platform/announce';
import { HtmlView } from '../platform/html';
import { colors, fonts } from '../theme';
import type { PlayerOption } from './core';
import { CounterNote } from './offline-note';
import { plainText } from './plain-text';

/**
 * The text may be absent: the row is then drawn with empty HTML. An absent optionId, in contrast,
 * makes the row disabled.
 */
export type ShownOption = PlayerOption & { readonly option: string | undefined };

type Props = {
  /**
   * Zero-based: index 0 with a count of 20 reads "1 of 20". The focus group receives it too, as
   * the mark of which question is on screen.
   */
  index: number;
  count: number;
  countdown: ReactNode;
  /** Above the question's text, inside its card. */
  header?: ReactNode;
  question: string | undefined;
  /**
   * A null entry draws no row but still takes up its position, so the rows after it keep their
   * numbers. An undefined list counts as empty.
   */
  options: readonly (ShownOption | null)[] | undefined;
  /**
   * Compared with each optionId; a value that matches none leaves every row unchecked.
   */
  selectedOption: number;
  onChoose: (optionId: number) => void;
};

/**
 * Margin and padding feed both the card's style and the width worked out for the HTML, so the two
 * stay in step when a value changes.
 */
const CARD_MARGIN = 12;
const CARD_PADDING = 14;
/**
 * Width of the box around the radio mark, also taken off the width given to an option's text.
 */
const RADIO = 40;

export function QuestionView(props: Props) {
  const textWidth = useColumnWidth() - 2 * (CARD_MARGIN + CARD_PADDING);
  const options = props.options ?? [];
  const checkedAt = options.findIndex(
    (option) => option?.optionId !== undefined && option.optionId === props.selectedOption,
  );
  const group = useRovingFocus(options.length, checkedAt, props.index);
  // The screen reader hears where the test is each time another question comes on screen.
  const { index, count } = props;
  useEffect(() => announce(`Question ${index + 1} of ${count}`), [index, count]);
  const questionName = plainText(props.question);
  return (
    <View>
      {/* The counter stays centred; the offline note takes the room beside it. */}
      <View style={styles.counterLine}>
        <View style={styles.counterSide} />
        <AppText style={styles.counter}>{`${props.index + 1} of ${props.count}`}</AppText>
        <View style={[styles.counterSide, styles.counterEnd]}>
          <CounterNote />
        </View>
      </View>
      <View style={[styles.card, styles.countdownCard]}>{props.countdown}</View>
      <View style={styles.card}>
        {props.header}
        <HtmlView html={props.question ?? ''} width={textWidth} />
        <View
          role="radiogroup"
          aria-label={questionName}
          accessibilityLabel={questionName}
          {...group.keys}
        >
          {options.map((option, position) =>
            option ? (
              <OptionRow
                // By place: the next question's options reuse these rows and their HTML
                // renderers instead of building new ones.
                key={position}
                option={option}
                checked={option.optionId !== undefined && option.optionId === props.selectedOption}
                onChoose={props.onChoose}
                width={textWidth - RADIO}
                position={position}
                tabStop={position === group.tabStop}
                focusRequest={group.focusRequest(position)}
                onRowFocus={group.onItemFocus}
              />
            ) : null,
          )}
        </View>
      </View>
    </View>
  );
}

// A choice redraws the two rows whose mark changes, not every option's text.
const OptionRow = memo(function OptionRow({
  option,
  checked,
  onChoose,
  width,
  position,
  tabStop,
  focusRequest,
  onRowFocus,
}: {
  /**
   * The memo compares props shallowly, so an unchanged row is skipped only if the caller passes
   * the same option object and the same onChoose as in the render before.
   */
  option: ShownOption;
  checked: boolean;
  onChoose: (optionId: number) => void;
  width: number;
  position: number;
  /**
   * True gives the row tabIndex 0 and false gives -1, so the Tab key stops only at the row the
   * group has picked.
   */
  tabStop: boolean;
  /**
   * Handed to useFocusRequest, whose ref sits on the Pressable: this is how the group reaches a
   * row to focus it.
   */
  focusRequest: number;
  onRowFocus: (position: number) => void;
}) {
  const id = option.optionId;
  // Without an id there is nothing to report, so the tap and the keys get no handler, matching the
  // disabled state. Holding the id in a constant keeps its type narrowed to a number inside the
  // closure.
  const choose = id === undefined ? undefined : () => onChoose(id);
  const ref = useFocusRequest(focusRequest);
  return (
    // The whole row is the radio button: a tap on the text chooses too.
    <Pressable
      ref={ref}
      style={styles.row}
      role="radio"
      accessibilityRole="radio"
      accessibilityLabel={plainText(option.option)}
      accessibilityState={{ checked, disabled: id === undefined }}
      aria-checked={checked}
      disabled={id === undefined}
      onPress={choose}
      onFocus={() => onRowFocus(position)}
      tabIndex={tabStop ? 0 : -1}
      // A browser's Pressable already presses on Enter.
      {...onKeys({ ' ': choose, Enter: Platform.OS === 'web' ? undefined : choose })}
    >
      <View style={styles.radio}>
        <View style={[styles.ring, checked && styles.ringChecked]}>
          {checked ? <View style={styles.dot} /> : null}
        </View>
      </View>
      <View style={styles.optionText}>
        <HtmlView html={option.option ?? ''} width={width} />
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  counterLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
    marginHorizontal: CARD_MARGIN,
  },
  counterSide: { flex: 1, flexBasis: 0, flexDirection: 'row' },
  counterEnd: { justifyContent: 'flex-start' },
  counter: { textAlign: 'center', color: colors.onPrimary, fontFamily: fonts.bold },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 10,
    marginHorizontal: CARD_MARGIN,
    marginTop: CARD_MARGIN,
    padding: CARD_PADDING,
  },
  countdownCard: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 6, borderRadius: 8 },
  radio: { width: RADIO, height: RADIO, alignItems: 'center', justifyContent: 'center' },
  ring: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.muted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringChecked: { borderColor: colors.primary },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: colors.primary },
  optionText: { flex: 1 },
});

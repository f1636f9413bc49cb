// One question on screen: the counter, the countdown's card, the question and its options
// as radio buttons. Both players show it; the paper adds its subject above the question.
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { AppText } from '../components/text';
import { HtmlView } from '../platform/html';
import { colors, fonts } from '../theme';
import type { PlayerOption } from './core';
import { plainText } from './plain-text';

export type ShownOption = PlayerOption & { readonly option: string | undefined };

type Props = {
  index: number;
  count: number;
  countdown: ReactNode;
  /** Above the question's text, inside its card. */
  header?: ReactNode;
  question: string | undefined;
  options: readonly (ShownOption | null)[] | undefined;
  selectedOption: number;
  onChoose: (optionId: number) => void;
};

const CARD_MARGIN = 12;
const CARD_PADDING = 14;
const RADIO = 40;

export function QuestionView(props: Props) {
  const { width } = useWindowDimensions();
  const textWidth = width - 2 * (CARD_MARGIN + CARD_PADDING);
  return (
    <View>
      <AppText style={styles.counter}>{`${props.index + 1} of ${props.count}`}</AppText>
      <View style={[styles.card, styles.countdownCard]}>{props.countdown}</View>
      <View style={styles.card}>
        {props.header}
        <HtmlView html={props.question ?? ''} width={textWidth} />
        <View role="radiogroup">
          {(props.options ?? []).map((option, position) =>
            option ? (
              <OptionRow
                // By place: the next question's options reuse these rows and their HTML
                // renderers instead of building new ones.
                key={position}
                option={option}
                checked={option.optionId !== undefined && option.optionId === props.selectedOption}
                onChoose={props.onChoose}
                width={textWidth - RADIO}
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
}: {
  option: ShownOption;
  checked: boolean;
  onChoose: (optionId: number) => void;
  width: number;
}) {
  const id = option.optionId;
  return (
    <View style={styles.row}>
      {/* Only the radio button reacts; the text is there to be read. */}
      <Pressable
        style={styles.radio}
        role="radio"
        accessibilityRole="radio"
        accessibilityLabel={plainText(option.option)}
        accessibilityState={{ checked, disabled: id === undefined }}
        aria-checked={checked}
        disabled={id === undefined}
        onPress={id === undefined ? undefined : () => onChoose(id)}
        hitSlop={6}
      >
        <View style={[styles.ring, checked && styles.ringChecked]}>
          {checked ? <View style={styles.dot} /> : null}
        </View>
      </Pressable>
      <View style={styles.optionText}>
        <HtmlView html={option.option ?? ''} width={width} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  counter: {
    textAlign: 'center',
    color: colors.onPrimary,
    fontFamily: fonts.bold,
    marginTop: 12,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 10,
    marginHorizontal: CARD_MARGIN,
    marginTop: CARD_MARGIN,
    padding: CARD_PADDING,
  },
  countdownCard: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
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

// The completion screen of a paper: the counts and the marks, then every question marked.
import { StyleSheet, View } from 'react-native';

import { SummaryCard } from '../components/answer-review';
import { CompletionScreen } from '../components/completion-screen';
import type { ScreenProps } from '../platform/navigation';

/**
 * The counts and marks arrive ready-made in the route parameters; nothing is worked out again
 * here, so they agree with what the player posted.
 */
export function EndScreenFLP({ route }: ScreenProps<'EndScreenFLP'>) {
  // The two marks are taken out, which leaves the true, false and skipped counts and the total to
  // go on together as counts.
  const { questions, totalMarks, obtained, ...counts } = route.params;
  return (
    <CompletionScreen title="FLP Result" questions={questions} counts={counts}>
      <View style={styles.marks}>
        <SummaryCard label="Total Marks" value={totalMarks} />
        <SummaryCard label="Obtained" value={obtained} />
      </View>
    </CompletionScreen>
  );
}

const styles = StyleSheet.create({
  marks: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 8 },
});

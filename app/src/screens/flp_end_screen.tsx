// The completion screen of a paper: the counts and the marks, then every question marked.
import { StyleSheet, View } from 'react-native';

import { AnswerReviewList, ResultSummary, SummaryCard } from '../components/answer-review';
import { AppBar, BackArrow } from '../components/app-bar';
import { useGoBack, type ScreenProps } from '../platform/navigation';
import { colors } from '../theme';

export function EndScreenFLP({ route }: ScreenProps<'EndScreenFLP'>) {
  const { questions, totalMarks, obtained, ...counts } = route.params;
  const goBack = useGoBack();
  return (
    <View style={styles.screen}>
      <AppBar title="FLP Result" leading={<BackArrow onPress={goBack} />} />
      <ResultSummary counts={counts}>
        <View style={styles.marks}>
          <SummaryCard label="Total Marks" value={totalMarks} />
          <SummaryCard label="Obtained" value={obtained} />
        </View>
      </ResultSummary>
      <View style={styles.list}>
        <AnswerReviewList questions={questions} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  marks: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 8 },
  list: { flex: 1 },
});

// The completion screen of a subject-wise test: the counts, then every question marked.
import { StyleSheet, View } from 'react-native';

import { AnswerReviewList, ResultSummary } from '../components/answer-review';
import { AppBar, BackArrow } from '../components/app-bar';
import { useGoBack, type ScreenProps } from '../platform/navigation';
import { colors } from '../theme';

export function EndScreenSW({ route }: ScreenProps<'EndScreenSW'>) {
  const { questions, ...counts } = route.params;
  const goBack = useGoBack();
  return (
    <View style={styles.screen}>
      <AppBar title="Result" leading={<BackArrow onPress={goBack} />} />
      <ResultSummary counts={counts} />
      <View style={styles.list}>
        <AnswerReviewList questions={questions} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  list: { flex: 1 },
});

// The frame of both completion screens: the summary, then every question of the test
// marked; "back" is the only way out.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useGoBack } from '../platform/navigation';
import { colors } from '../theme';
import { AnswerReviewList, ResultSummary, type ReviewedQuestion } from './answer-review';
import { AppBar, BackArrow } from './app-bar';

type Props = {
  title: string;
  questions: readonly ReviewedQuestion[];
  counts: { total: number; trueCount: number; falseCount: number; skippedCount: number };
  /** Rows beneath the summary's cards. */
  children?: ReactNode;
};

export function CompletionScreen({ title, questions, counts, children }: Props) {
  const goBack = useGoBack();
  return (
    <View style={styles.screen}>
      <AppBar title={title} leading={<BackArrow onPress={goBack} />} />
      <ResultSummary counts={counts}>{children}</ResultSummary>
      <View style={styles.list}>
        <AnswerReviewList questions={questions} label={title} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  list: { flex: 1 },
});

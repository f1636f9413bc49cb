// The review of one question of a stored test: five HTML blocks, each its label and text.
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppBar, BackArrow } from '../../components/app-bar';
import { LoadFailed } from '../../components/load-failed';
import { scrollRegion } from '../../components/scroll-region';
import { fetchReview } from '../../api/review';
import { HtmlView } from '../../platform/html';
import { useGoBack } from '../../platform/navigation';
import { showToast } from '../../platform/toast';
import { colors, column } from '../../theme';
import { useColumnWidth } from '../../components/column';

/** What an answer of the service is good for: showing it, the toast "Failed", or nothing. */
export type ReviewVerdict = 'show' | 'failed' | 'ignore';
export type ReviewRule = (body: Record<string, unknown>) => ReviewVerdict;

const blocks = [
  { key: 'subject', label: 'Subject: ' },
  { key: 'chapter', label: 'Chapter: ' },
  { key: 'question', label: 'Question: ' },
  { key: 'answer', label: 'Answer: ' },
  { key: 'explanation', label: 'Explanation: ' },
] as const;

type Texts = Record<(typeof blocks)[number]['key'], string>;

const PADDING = 12;
const LOADING = 'Loading...';
const loadingTexts: Texts = {
  subject: LOADING,
  chapter: LOADING,
  question: LOADING,
  answer: LOADING,
  explanation: LOADING,
};

// A missing or non-text value shows as the label with nothing after it.
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function QuestionReview({ questionId, rule }: { questionId: number; rule: ReviewRule }) {
  const goBack = useGoBack();
  const width = useColumnWidth();
  const [texts, setTexts] = useState<Texts>(loadingTexts);
  // An answer that cannot be shown (no usable token, no answer, not an object, or refused by
  // the rule) would leave "Loading..." for good: the page says it failed and offers another.
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let left = false;
    const getRquestion = async (id: number) => {
      const outcome = await fetchReview(id);
      const body = outcome.ok ? outcome.data : undefined;
      const verdict = body ? rule(body) : 'ignore';
      // The toast is due even when the student has already left.
      if (verdict === 'failed') showToast('Failed');
      if (left) return;
      if (!body || verdict !== 'show') {
        setFailed(true);
        return;
      }
      setTexts({
        subject: textOf(body.subject),
        chapter: textOf(body.chapter),
        question: textOf(body.question),
        answer: textOf(body.answer),
        explanation: textOf(body.explanation),
      });
    };
    void getRquestion(questionId);
    return () => {
      left = true;
    };
  }, [questionId, rule, attempt]);

  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };

  return (
    <View style={styles.screen}>
      <AppBar title="Question Detail" leading={<BackArrow onPress={goBack} />} />
      <View style={styles.body}>
        <ScrollView contentContainerStyle={styles.content} {...scrollRegion('Question Detail')}>
          {blocks.map(({ key, label }) => (
            <View key={key} style={styles.block}>
              <HtmlView html={label + texts[key]} width={width - 2 * PADDING} />
            </View>
          ))}
        </ScrollView>
        {failed ? <LoadFailed onRetry={retry} tone="surface" /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1 },
  content: { ...column, padding: PADDING, paddingBottom: 32 },
  block: { marginVertical: 8 },
});

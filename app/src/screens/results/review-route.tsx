// One route serves both variants of the question review; its argument picks the rule.
import type { ScreenProps } from '../../platform/navigation';
import { SWResultDetailQuestion as PaperReview } from '../flp_results';
import { SWResultDetailQuestion as SubjectWiseReview } from '../sw_results';

export function QuestionReviewRoute({ route }: ScreenProps<'SWResultDetailQuestion'>) {
  const { questionId, variant } = route.params;
  return variant === 'paper' ? (
    <PaperReview questionId={questionId} />
  ) : (
    <SubjectWiseReview questionId={questionId} />
  );
}

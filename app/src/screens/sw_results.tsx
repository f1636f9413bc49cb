// The history of subject-wise tests: the list, a test's detail and the question review.
import { push, type ScreenProps } from '../platform/navigation';
import { SubjectWiseR, WebserviceSW } from '../api/SubjectWise';
import { QuestionReview, type ReviewRule } from './results/question-review';
import { ResultDetail } from './results/result-detail';
import { ResultList } from './results/result-list';

/**
 * ResultList calls load with the cursor of the page it wants. A missing id or date leaves a blank
 * in the title instead of the word "null". Opening a row hands the whole record to the detail as a
 * route parameter.
 */
export function SubjectWiseResult() {
  return (
    <ResultList
      title="Subject Wise Results"
      load={(before) => new WebserviceSW().load(SubjectWiseR.all, before)}
      counts={SubjectWiseR.counts}
      itemTitle={(record) => `Subject Test ${record.id ?? ''} | ${record.createdAt ?? ''}`}
      open={(record) => push('SWResultDetail', { result: record })}
      emptyHint='Take a test from "Subject Wise Test" on the home screen; its result shows here.'
    />
  );
}

/**
 * Works entirely from the record in the route and loads nothing itself; only a pressed cell leads
 * on, with its question id.
 */
export function SWResultDetail({ route }: ScreenProps<'SWResultDetail'>) {
  const { result } = route.params;
  return (
    <ResultDetail
      title="Subject Wise Test"
      counts={SubjectWiseR.counts(result)}
      entries={result.questions}
      openQuestion={(questionId) =>
        push('SWResultDetailQuestion', { questionId, variant: 'subjectWise' })
      }
    />
  );
}

/** An answer is usable when its "success" is true; false earns the toast. */
const subjectWiseRule: ReviewRule = (body) => {
  // A missing "success", or one such as the string "true", is neither a result nor a reported
  // failure.
  if (typeof body.success !== 'boolean') return 'ignore';
  return body.success ? 'show' : 'failed';
};

/**
 * Takes the id as a plain prop, unlike the detail above, which reads its route.
 */
export function SWResultDetailQuestion({ questionId }: { questionId: number }) {
  return <QuestionReview questionId={questionId} rule={subjectWiseRule} />;
}

// The history of full-length papers: the list, a paper's detail and the question review.
import { push, type ScreenProps } from '../platform/navigation';
import { FLPWiseR, WebserviceFLP } from '../api/FLPWise';
import { QuestionReview, type ReviewRule } from './results/question-review';
import { ResultDetail } from './results/result-detail';
import { ResultList } from './results/result-list';

/**
 * Missing fields become empty text, so a record with id 9 and no category reads "-9 | " plus its
 * date, not "undefined-9". A pressed row hands its whole record to the detail screen.
 */
export function FLPResult() {
  return (
    <ResultList
      title="FLP Test Results"
      load={(before) => new WebserviceFLP().load(FLPWiseR.all, before)}
      counts={FLPWiseR.counts}
      itemTitle={(record) =>
        `${record.subCat ?? ''}-${record.id ?? ''} |  ${record.createdAt ?? ''}`
      }
      open={(record) => push('FLPResultDetail', { result: record })}
      emptyHint='Take a paper from "Solve FLP Test" on the home screen; its result shows here.'
    />
  );
}

/**
 * Works from the record in the route's `result` and starts no load here, so whoever pushes this
 * route must pass that record. Only the question's id goes on to the review.
 */
export function FLPResultDetail({ route }: ScreenProps<'FLPResultDetail'>) {
  const { result } = route.params;
  return (
    <ResultDetail
      title="FLP Test"
      counts={FLPWiseR.counts(result)}
      entries={result.questions}
      openQuestion={(questionId) =>
        push('SWResultDetailQuestion', { questionId, variant: 'paper' })
      }
    />
  );
}

/** An answer is usable when it has a "subject"; "success" is not read. */
const paperRule: ReviewRule = (body) =>
  body.subject === undefined || body.subject === null ? 'failed' : 'show';

/**
 * An empty "subject" still shows the question, since `paperRule` fails only on undefined or null.
 */
export function SWResultDetailQuestion({ questionId }: { questionId: number }) {
  return <QuestionReview questionId={questionId} rule={paperRule} />;
}

// One question of the student's own finished tests, as the review shows it.
import { pathSegment } from '../network_utils/path-segment';
import { asObject } from '../validation';
import { failure, send, type Json, type Outcome } from './outcome';

/**
 * The answer's object as it came: the two histories judge it by rules of their own
 * (`ReviewRule`), so nothing is decided here but that it is an object.
 */
export async function fetchReview(questionId: number): Promise<Outcome<Json>> {
  const answer = await send((network) =>
    network.getData(`results/question/${pathSegment(questionId)}`),
  );
  if (!answer.ok) return answer;
  const body = asObject(answer.data);
  if (!body) return failure('unreadable', { status: answer.status });
  return { ok: true, data: body, status: answer.status };
}

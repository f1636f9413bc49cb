// The admission notice.
import { envelope, failure, isRefusal, send, type Outcome } from './outcome';

/**
 * The notice's HTML. A refusal, or a published notice without text, is an empty notice;
 * the status is not looked at.
 */
export async function fetchNotice(): Promise<Outcome<string>> {
  const answer = envelope(await send((network) => network.getData('setting/info/poster')));
  if (isRefusal(answer)) return { ok: true, data: '', status: answer.status! };
  if (!answer.ok) return answer;
  const { poster } = answer.data;
  if (poster === undefined || poster === null) return { ok: true, data: '', status: answer.status };
  if (typeof poster !== 'string') return failure('unreadable', { status: answer.status });
  return { ok: true, data: poster, status: answer.status };
}

// Posting a finished test. Every attempt for one test carries the same key, so a resend
// after a lost answer is stored once by the service.
import { Network } from '../network_utils/api';
import { asObject } from '../validation';

export type SaveOutcome =
  | { kind: 'saved' }
  /** "success" false; the service's "message" when it gave one. */
  | { kind: 'refused'; message: string | undefined }
  /** No answer, a 5xx, no usable token, or a body without a boolean "success". */
  | { kind: 'failed' };

export function newIdempotencyKey(): string {
  const random = globalThis.crypto?.randomUUID?.();
  if (random) return random;
  // Not a secret, only unique per account: time and randomness are plenty.
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random()
    .toString(36)
    .slice(2)}`;
}

export async function postResults(
  path: string,
  body: Record<string, unknown>,
  idempotencyKey: string,
): Promise<SaveOutcome> {
  let answer;
  try {
    answer = await new Network().getDataPost(body, path, { 'Idempotency-Key': idempotencyKey });
  } catch {
    return { kind: 'failed' };
  }
  const data = asObject(answer?.data);
  if (data?.success === true) return { kind: 'saved' };
  if (data?.success === false) {
    return {
      kind: 'refused',
      message: typeof data.message === 'string' ? data.message : undefined,
    };
  }
  return { kind: 'failed' };
}

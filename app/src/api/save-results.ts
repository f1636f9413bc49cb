// Posting a finished test. Every attempt for one test carries the same key, so a resend
// after a lost answer is stored once by the service.
import { ATTEMPT_TICKET_HEADER } from '@velto/contract';

import { envelope, send, type Outcome } from './outcome';

export function newIdempotencyKey(): string {
  const random = globalThis.crypto?.randomUUID?.();
  if (random) return random;
  // Not a secret, only unique per account: time and randomness are plenty.
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random()
    .toString(36)
    .slice(2)}`;
}

/** Stored when "success" is true, whatever the status; a refusal carries the service's message. */
export async function postResults(
  path: string,
  body: Record<string, unknown>,
  idempotencyKey: string,
  ticket?: string,
): Promise<Outcome<void>> {
  const headers: Record<string, string> = { 'Idempotency-Key': idempotencyKey };
  if (ticket !== undefined) headers[ATTEMPT_TICKET_HEADER] = ticket;
  // A save refused for the session keeps its result and says so itself (the outbox).
  const answer = envelope(
    await send((network) => network.getDataPost(body, path, headers), { ownSessionEnd: true }),
  );
  return answer.ok ? { ok: true, data: undefined, status: answer.status } : answer;
}

// What every request of the API layer comes back with. Each resource decides, by its own
// rules, which answers are usable; screens decide what the student is told.
import { Network, type NetworkResult } from '../network_utils/api';
import { TokenUnavailableError, endSession } from '../session';
import { asObject } from '../validation';

/** The refusal the service gives a banned account, at sign-in and on any later request. */
export const BANNED_TEXT = "You're banned by Admin";

export type FailureKind =
  /** The service answered no (`"success": false`, or a status the resource does not accept). */
  | 'refused'
  /** No usable token is stored (nothing was sent), or the service answered 401. */
  | 'unauthorized'
  /** An answer that is not of the resource's shape. */
  | 'unreadable'
  /** No answer: the connection failed, or the service failed (5xx). */
  | 'offline';

export type Failure = {
  ok: false;
  kind: FailureKind;
  /** A refusal's "message" from the service, when it gave one as text; else what went wrong. */
  message?: string;
  /** The status of the answer; absent when nothing came back or nothing was sent. */
  status?: number;
  /** The member of the request that the service rejected, when it named one. */
  field?: string;
};

export type Outcome<T> = { ok: true; data: T; status: number; ticket?: string } | Failure;

export type Json = Record<string, unknown>;

export const failure = (kind: FailureKind, extra: Omit<Failure, 'ok' | 'kind'> = {}): Failure => ({
  ok: false,
  kind,
  ...extra,
});

type SendOptions = {
  /**
   * The caller tells the student itself when the service ends the session (a test's save, the
   * logout): the request layer then neither forgets the token nor leaves the screen.
   */
  ownSessionEnd?: boolean;
};

/**
 * One request through a new client: the decoded body of any answer below 500. An answer that
 * refuses the token the request carried (401, or a ban) ends the session on this device first;
 * the caller still gets the answer and shows what it always shows.
 */
export async function send(
  request: (network: Network) => Promise<NetworkResult>,
  { ownSessionEnd = false }: SendOptions = {},
): Promise<Outcome<unknown>> {
  let answer: NetworkResult;
  const network = new Network();
  try {
    answer = await request(network);
  } catch (error) {
    // Anything else thrown on the way counts as no answer, as a transport failure does.
    return failure(error instanceof TokenUnavailableError ? 'unauthorized' : 'offline');
  }
  if (!answer) return failure('offline');
  const sent = network.bearer;
  if (sent !== undefined && !ownSessionEnd) {
    const ending = sessionEndOf(answer.status, answer.data);
    if (ending) await endSession(sent, ending).catch(() => undefined);
  }
  const ok: Outcome<unknown> = { ok: true, data: answer.data, status: answer.status };
  if (answer.ticket !== undefined) ok.ticket = answer.ticket;
  return ok;
}

function sessionEndOf(status: number, data: unknown): 'ended' | 'banned' | undefined {
  if (status === 401) return 'ended';
  if (status === 403 && asObject(data)?.message === BANNED_TEXT) return 'banned';
  return undefined;
}

/**
 * Reads the service's envelope: an object with a boolean "success". `"success": false` is a
 * refusal (401: the token's), with its "message"; the status of a `true` is the caller's to judge.
 */
export function envelope(outcome: Outcome<unknown>): Outcome<Json> {
  if (!outcome.ok) return outcome;
  const { status } = outcome;
  const body = asObject(outcome.data);
  if (!body || typeof body.success !== 'boolean') return failure('unreadable', { status });
  if (!body.success) {
    const message = typeof body.message === 'string' ? body.message : undefined;
    return failure(status === 401 ? 'unauthorized' : 'refused', { status, message });
  }
  return { ...outcome, data: body };
}

/** A refusal the service itself gave, whatever its status. */
export const isRefusal = (outcome: Outcome<unknown>): boolean =>
  !outcome.ok &&
  (outcome.kind === 'refused' || (outcome.kind === 'unauthorized' && outcome.status !== undefined));

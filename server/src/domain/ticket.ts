import { createHmac, createSecretKey, timingSafeEqual, type KeyObject } from 'node:crypto';

/**
 * An attempt ticket: what the service served, to whom and when, signed so that a save can be
 * checked against it without any state kept between the two requests.
 *
 *   1.<test>.<user>.<served>.<ids>.<signature>
 *
 * "1" is the form's version. Numbers are base 36. <test> is "s" for a subject-wise test or "p"
 * and the category id for a paper; <served> is milliseconds since the epoch; <ids> are the
 * question ids in ascending order, the first as it is and each next one as its distance from the
 * previous, joined by "-"; <signature> is the HMAC-SHA256 of everything before it, base64url.
 * Only header-safe characters, and about 3 bytes a question in a bank of a million (6 at most):
 * a 1,000-question paper stays far below what a request header may carry.
 */

export type TestOfTicket = { kind: 'sw' } | { kind: 'flp'; categoryId: number };

export interface Attempt {
  userId: number;
  /** Milliseconds since the epoch. */
  servedAt: number;
  test: TestOfTicket;
  /** Ascending, distinct. */
  questionIds: number[];
}

/** Time a student may take past the ticket's age: the trip to the service and a clock apart. */
export const TICKET_GRACE_SECONDS = 30;

const FORMAT =
  /^1\.(s|p[0-9a-z]{1,7})\.([0-9a-z]{1,7})\.([0-9a-z]{1,9})\.((?:[0-9a-z]{1,7}(?:-[0-9a-z]{1,7})*)?)\.([A-Za-z0-9_-]{43})$/;

export const SUBJECT_WISE: TestOfTicket = { kind: 'sw' };
export const paperOf = (categoryId: number): TestOfTicket => ({ kind: 'flp', categoryId });

export type Reading = { ok: true; attempt: Attempt } | { ok: false; message: string };

const nameOf = (test: TestOfTicket) => (test.kind === 'sw' ? 'a subject-wise test' : 'a paper');

// Signing is on the path of every test served: the ids are sorted in a buffer the process
// reuses (ids fit 32 bits), and the distances a chapter mostly has are looked up, not converted.
let scratch = new Int32Array(64);
const SHORT = Array.from({ length: 36 * 36 }, (_, i) => i.toString(36));

function encodeIds(ids: ArrayLike<number>): string {
  if (scratch.length < ids.length) scratch = new Int32Array(ids.length * 2);
  const sorted = scratch.subarray(0, ids.length);
  for (let i = 0; i < ids.length; i++) sorted[i] = ids[i];
  sorted.sort();
  let text = sorted.length > 0 ? sorted[0].toString(36) : '';
  for (let i = 1; i < sorted.length; i++) {
    const distance = sorted[i] - sorted[i - 1];
    if (distance === 0) continue;
    text += '-' + (distance < SHORT.length ? SHORT[distance] : distance.toString(36));
  }
  return text;
}

function decodeIds(text: string): number[] {
  const ids: number[] = [];
  if (text === '') return ids;
  let at = 0;
  for (const part of text.split('-')) {
    at += parseInt(part, 36);
    ids.push(at);
  }
  return ids;
}

export class TicketSigner {
  readonly #key: KeyObject;

  constructor(secret: string) {
    this.#key = createSecretKey(Buffer.from(secret, 'utf8'));
  }

  #mac(text: string): string {
    return createHmac('sha256', this.#key).update(text).digest('base64url');
  }

  /** The ticket of questions just served; the ids may come in any order. */
  sign(userId: number, servedAt: number, test: TestOfTicket, questionIds: ArrayLike<number>) {
    const kind = test.kind === 'sw' ? 's' : 'p' + test.categoryId.toString(36);
    const text = `1.${kind}.${userId.toString(36)}.${servedAt.toString(36)}.${encodeIds(questionIds)}`;
    return `${text}.${this.#mac(text)}`;
  }

  /** What a ticket vouches for, once its form and its signature hold. */
  read(ticket: string): Reading {
    const parts = FORMAT.exec(ticket);
    if (!parts) return { ok: false, message: 'The attempt ticket is malformed' };
    const signed = ticket.slice(0, ticket.length - parts[5].length - 1);
    const expected = Buffer.from(this.#mac(signed));
    const given = Buffer.from(parts[5]);
    if (!timingSafeEqual(expected, given)) {
      return { ok: false, message: 'The attempt ticket was not issued by this service' };
    }
    const [, kind, user, served, ids] = parts;
    return {
      ok: true,
      attempt: {
        userId: parseInt(user, 36),
        servedAt: parseInt(served, 36),
        test: kind === 's' ? SUBJECT_WISE : paperOf(parseInt(kind.slice(1), 36)),
        questionIds: decodeIds(ids),
      },
    };
  }

  /**
   * Checks a save against its ticket: the same account, the same kind of test (and category),
   * only questions that were served. Answers the ticket's attempt or the refusal's message.
   */
  check(ticket: string, userId: number, test: TestOfTicket, answeredIds: number[]): Reading {
    const reading = this.read(ticket);
    if (!reading.ok) return reading;
    const { attempt } = reading;
    if (attempt.userId !== userId) {
      return { ok: false, message: 'The attempt ticket belongs to another account' };
    }
    if (attempt.test.kind !== test.kind) {
      return {
        ok: false,
        message: `The attempt ticket is for ${nameOf(attempt.test)}, not ${nameOf(test)}`,
      };
    }
    if (
      attempt.test.kind === 'flp' &&
      test.kind === 'flp' &&
      attempt.test.categoryId !== test.categoryId
    ) {
      return { ok: false, message: 'The attempt ticket is for the paper of another category' };
    }
    const served = new Set(attempt.questionIds);
    const stranger = answeredIds.find((id) => !served.has(id));
    if (stranger !== undefined) {
      return { ok: false, message: `Question ${stranger} was not served with this attempt ticket` };
    }
    return reading;
  }
}

/** The most seconds a test can have taken by now: the ticket's age and the grace, rounded up. */
export function allowedSeconds(servedAt: number, now: number): number {
  return Math.ceil(Math.max(0, now - servedAt) / 1000) + TICKET_GRACE_SECONDS;
}

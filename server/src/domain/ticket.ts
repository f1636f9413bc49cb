import { hash, timingSafeEqual } from 'node:crypto';

const DASH = 0x2d;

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

// Signing is on the path of every test served: the ticket's text is written as bytes straight
// after the HMAC's inner key block, and the HMAC is two one-shot hashes of buffers the process
// reuses rather than an OpenSSL context a ticket (7 µs a ticket before, 5.5 µs after).
const BLOCK = 64;
const DIGITS = Buffer.from('0123456789abcdefghijklmnopqrstuvwxyz', 'latin1');
/** Sorting this few ids by insertion beats the built-in sort's set-up. */
const INSERTION_SORT_MAX = 64;

/** Writes n (≥ 0) in base 36 at `at`; answers where it ends. */
function writeBase36(out: Buffer, at: number, n: number): number {
  if (n < 36) {
    out[at] = DIGITS[n];
    return at + 1;
  }
  let digits = 0;
  for (let rest = n; rest > 0; rest = Math.floor(rest / 36)) digits++;
  let rest = n;
  for (let i = at + digits - 1; i >= at; i--) {
    out[i] = DIGITS[rest % 36];
    rest = Math.floor(rest / 36);
  }
  return at + digits;
}

function sortIds(ids: Int32Array): void {
  if (ids.length > INSERTION_SORT_MAX) {
    ids.sort();
    return;
  }
  for (let i = 1; i < ids.length; i++) {
    const id = ids[i];
    let j = i - 1;
    for (; j >= 0 && ids[j] > id; j--) ids[j + 1] = ids[j];
    ids[j + 1] = id;
  }
}

/** The longest text of a ticket: 7 base-36 digits an id, with its "-". */
const textBytes = (ids: number) => 48 + ids * 8;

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
  /** The key's inner block, then room for the text it signs. */
  #inner: Buffer;
  /** The key's outer block, then the inner hash. */
  readonly #outer = Buffer.alloc(BLOCK + 32);
  #ids = new Int32Array(64);

  constructor(secret: string) {
    let key = Buffer.from(secret, 'utf8');
    if (key.length > BLOCK) key = hash('sha256', key, 'buffer');
    this.#inner = Buffer.alloc(BLOCK + textBytes(this.#ids.length));
    for (let i = 0; i < BLOCK; i++) {
      const byte = i < key.length ? key[i] : 0;
      this.#inner[i] = byte ^ 0x36;
      this.#outer[i] = byte ^ 0x5c;
    }
  }

  /** Room for this many bytes of text. */
  #room(text: number): Buffer {
    const bytes = BLOCK + text;
    if (this.#inner.length < bytes) {
      const inner = Buffer.alloc(bytes * 2);
      this.#inner.copy(inner, 0, 0, BLOCK);
      this.#inner = inner;
    }
    return this.#inner;
  }

  /** HMAC-SHA256, base64url, of the text written after the inner block. */
  #macOfWritten(end: number): string {
    hash('sha256', this.#inner.subarray(0, end), 'buffer').copy(this.#outer, BLOCK);
    return hash('sha256', this.#outer, 'base64url');
  }

  #mac(text: string): string {
    const room = this.#room(text.length);
    return this.#macOfWritten(BLOCK + room.write(text, BLOCK, 'latin1'));
  }

  /** The ticket of questions just served; the ids may come in any order. */
  sign(userId: number, servedAt: number, test: TestOfTicket, questionIds: ArrayLike<number>) {
    const count = questionIds.length;
    if (this.#ids.length < count) this.#ids = new Int32Array(count * 2);
    const ids = this.#ids.subarray(0, count);
    for (let i = 0; i < count; i++) ids[i] = questionIds[i];
    sortIds(ids);
    const kind = test.kind === 'sw' ? 's' : 'p' + test.categoryId.toString(36);
    const out = this.#room(textBytes(count));
    const head = `1.${kind}.${userId.toString(36)}.${servedAt.toString(36)}.`;
    let at = BLOCK + out.write(head, BLOCK, 'latin1');
    if (count > 0) at = writeBase36(out, at, ids[0]);
    for (let i = 1; i < count; i++) {
      if (ids[i] === ids[i - 1]) continue;
      out[at++] = DASH;
      at = writeBase36(out, at, ids[i] - ids[i - 1]);
    }
    return `${out.toString('latin1', BLOCK, at)}.${this.#macOfWritten(at)}`;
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

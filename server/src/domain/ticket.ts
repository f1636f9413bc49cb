import { hash, timingSafeEqual } from 'node:crypto';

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

const BLOCK = 64;
const DIGITS = Buffer.from('0123456789abcdefghijklmnopqrstuvwxyz');
const DOT = 0x2e;
const DASH = 0x2d;

/**
 * HMAC-SHA256 (RFC 2104) by two one-shot hashes over buffers kept from one signing to the next.
 * Signing is on the path of every test served, and there a `createHmac` object with the text
 * built as a string cost more than the rest of the ticket together; a test holds the result
 * to `createHmac`'s.
 */
export class TicketSigner {
  /** The inner key pad, then the text being signed. */
  #text: Buffer;
  /** The outer key pad, then the inner digest. */
  readonly #outer = Buffer.alloc(BLOCK + 32);
  #sorted = new Int32Array(64);

  constructor(secret: string) {
    const given = Buffer.from(secret, 'utf8');
    // A key longer than a block is used by its hash, as HMAC does.
    const key = given.length > BLOCK ? Buffer.from(hash('sha256', given, 'hex'), 'hex') : given;
    this.#text = Buffer.alloc(BLOCK + 8192);
    for (let i = 0; i < BLOCK; i++) {
      this.#text[i] = (key[i] ?? 0) ^ 0x36;
      this.#outer[i] = (key[i] ?? 0) ^ 0x5c;
    }
  }

  /** Room for `length` bytes of text after the inner pad. */
  #room(length: number): Buffer {
    if (this.#text.length < BLOCK + length) {
      const larger = Buffer.alloc(BLOCK + length * 2);
      this.#text.copy(larger, 0, 0, BLOCK);
      this.#text = larger;
    }
    return this.#text;
  }

  /** The signature of the text at BLOCK .. end of the text buffer. */
  #mac(end: number): string {
    const inner = hash('sha256', this.#text.subarray(0, end), 'buffer') as unknown as Buffer;
    inner.copy(this.#outer, BLOCK);
    return hash('sha256', this.#outer, 'base64url');
  }

  /** The ticket of questions just served; the ids may come in any order. */
  sign(userId: number, servedAt: number, test: TestOfTicket, questionIds: ArrayLike<number>) {
    if (this.#sorted.length < questionIds.length) {
      this.#sorted = new Int32Array(questionIds.length * 2);
    }
    const sorted = this.#sorted.subarray(0, questionIds.length);
    for (let i = 0; i < questionIds.length; i++) sorted[i] = questionIds[i];
    sorted.sort();
    // At most 7 digits and a dash per id (ids fit 31 bits), and 32 bytes for the rest.
    const out = this.#room(32 + 8 * sorted.length);
    let at = BLOCK;
    out[at++] = 0x31; // "1"
    out[at++] = DOT;
    if (test.kind === 'sw') {
      out[at++] = 0x73; // "s"
    } else {
      out[at++] = 0x70; // "p"
      at = writeBase36(out, at, test.categoryId);
    }
    out[at++] = DOT;
    at = writeBase36(out, at, userId);
    out[at++] = DOT;
    at = writeBase36(out, at, servedAt);
    out[at++] = DOT;
    for (let i = 0; i < sorted.length; i++) {
      if (i === 0) at = writeBase36(out, at, sorted[0]);
      else if (sorted[i] !== sorted[i - 1]) {
        out[at++] = DASH;
        at = writeBase36(out, at, sorted[i] - sorted[i - 1]);
      }
    }
    return `${out.toString('latin1', BLOCK, at)}.${this.#mac(at)}`;
  }

  /** What a ticket vouches for, once its form and its signature hold. */
  read(ticket: string): Reading {
    const parts = FORMAT.exec(ticket);
    if (!parts) return { ok: false, message: 'The attempt ticket is malformed' };
    const signed = ticket.length - parts[5].length - 1;
    this.#room(signed).write(ticket, BLOCK, signed, 'latin1');
    const expected = Buffer.from(this.#mac(BLOCK + signed));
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

/** Writes a non-negative whole number in base 36; answers the index after it. */
function writeBase36(out: Buffer, at: number, value: number): number {
  let digits = 1;
  for (let rest = Math.floor(value / 36); rest > 0; rest = Math.floor(rest / 36)) digits++;
  let end = at + digits;
  for (let rest = value; end > at; rest = Math.floor(rest / 36)) out[--end] = DIGITS[rest % 36];
  return at + digits;
}

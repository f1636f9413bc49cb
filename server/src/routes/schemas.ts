import { Type, type TSchema } from 'typebox';
import { wire } from '@velto/contract';
import { schemaOf } from './wire';

export const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

/**
 * An id in a path: digits only. Path values arrive as text and a lenient
 * conversion would read "2.5" as 2, so the text itself is checked.
 */
export const PathId = Type.String({ pattern: '^[1-9][0-9]{0,8}$' });

const Failure = schemaOf(wire.Failure);

/** Answers that name their 4xx forms, so the OpenAPI document shows them. */
export function answers<T extends TSchema, C extends number = never>(
  ok: T,
  ...codes: C[]
): { 200: T } & Record<C, typeof Failure> {
  return Object.fromEntries([[200, ok], ...codes.map((c) => [c, Failure])]);
}

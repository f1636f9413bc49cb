import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Type, type Static } from 'typebox';
import {
  array,
  integer,
  literal,
  nullable,
  object,
  string,
  wire,
  type Wire,
} from '@velto/contract';
import { schemaOf, type Schema } from '../src/routes/wire';

// Every kind of description once, with limits, a nullable and an optional member.
const entry = object(
  {
    ok: literal(true),
    id: integer({ minimum: 1, maximum: 9 }),
    name: string({ minLength: 1, maxLength: 5, pattern: '^[a-z]+$' }),
    picks: array(nullable(integer()), { minItems: 1, maxItems: 3 }),
    note: string(),
  },
  ['note'],
);

describe('route schemas from the contract', () => {
  test('are what the TypeBox builders give, limits, nullable and optional members included', () => {
    assert.deepEqual(
      schemaOf(entry),
      Type.Object({
        ok: Type.Literal(true),
        id: Type.Integer({ minimum: 1, maximum: 9 }),
        name: Type.String({ minLength: 1, maxLength: 5, pattern: '^[a-z]+$' }),
        picks: Type.Array(Type.Union([Type.Integer(), Type.Null()]), { minItems: 1, maxItems: 3 }),
        note: Type.Optional(Type.String()),
      }),
    );
    // Serialisation writes members in schema order, so the order of the description must hold.
    assert.deepEqual(Object.keys(schemaOf(entry).properties), Object.keys(entry.fields));
  });
});

// Checked by the type checker: what Fastify infers for a body or an answer is the contract's JSON
// type, neither looser nor stricter.
type Same<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type Holds<T extends true> = T;
export type Inferred = [
  Holds<Same<Static<Schema<typeof entry>>, Wire<typeof entry>>>,
  Holds<Same<Static<Schema<typeof wire.PaperBody>>, Wire<typeof wire.PaperBody>>>,
  Holds<Same<Static<Schema<typeof wire.PaperResults>>, Wire<typeof wire.PaperResults>>>,
];

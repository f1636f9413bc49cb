// Strict readers for the service's records, by the shapes both sides share: an absent (or null)
// member leaves a field empty, a member of another JSON type fails the whole conversion.
import type { ArrayField, Field, Fields, ObjectField, Wire } from '@velto/contract';

import { asObject } from '../validation';

class DecodeError extends Error {}

type Json = Record<string, unknown>;

export function asRecord(value: unknown): Json {
  const object = asObject(value);
  if (!object) throw new DecodeError('not a JSON object');
  return object;
}

/** What a member reads as: arrays and objects stay raw, for their own readers. */
type Member<F> = F extends ArrayField ? unknown[] : F extends ObjectField ? Json : Wire<F>;

const KIND_TEXT: Record<Field['kind'], string> = {
  integer: 'an integer',
  string: 'a string',
  literal: 'a boolean',
  array: 'an array',
  object: 'an object',
  nullable: 'a value',
};

function fits(field: Field, value: unknown): boolean {
  switch (field.kind) {
    case 'integer':
      return Number.isInteger(value);
    case 'string':
      return typeof value === 'string';
    case 'literal':
      return value === field.value;
    case 'array':
      return Array.isArray(value);
    case 'object':
      return asObject(value) !== undefined;
    case 'nullable':
      return fits(field.of, value);
  }
}

/** A reader of one record's members, typed and checked by the record's shape. */
export function members<F extends Fields>(shape: ObjectField<F>) {
  return <K extends keyof F & string>(json: Json, key: K): Member<F[K]> | undefined => {
    const value = json[key];
    if (value === undefined || value === null) return undefined;
    const field = shape.fields[key];
    if (!fits(field, value)) throw new DecodeError(`"${key}" is not ${KIND_TEXT[field.kind]}`);
    return value as Member<F[K]>;
  };
}

/** Whether every listed member is present with its type (for answers read all or nothing). */
export function hasAll<F extends Fields>(
  json: Json,
  shape: ObjectField<F>,
  keys: (keyof F & string)[],
) {
  return keys.every((key) => fits(shape.fields[key], json[key]));
}

/** Converts every element, in order; each must be a JSON object. */
export function parseEach<T>(list: unknown[], fromJson: (json: Json) => T): T[] {
  return list.map((element) => fromJson(asRecord(element)));
}

// Strict readers for the service's records: an absent (or null) member leaves a field empty,
// a member of another JSON type fails the whole conversion.
import { asObject } from './validation';

export class DecodeError extends Error {}

type Json = Record<string, unknown>;

export function asRecord(value: unknown): Json {
  const object = asObject(value);
  if (!object) throw new DecodeError('not a JSON object');
  return object;
}

function member<T>(json: Json, key: string, accept: (value: unknown) => value is T, kind: string) {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!accept(value)) throw new DecodeError(`"${key}" is not ${kind}`);
  return value;
}

const isInteger = (value: unknown): value is number => Number.isInteger(value);
const isString = (value: unknown): value is string => typeof value === 'string';
const isArray = (value: unknown): value is unknown[] => Array.isArray(value);

export const optionalInt = (json: Json, key: string) => member(json, key, isInteger, 'an integer');
export const optionalString = (json: Json, key: string) => member(json, key, isString, 'a string');
export const optionalArray = (json: Json, key: string) => member(json, key, isArray, 'an array');

/** Converts every element, in order; each must be a JSON object. */
export function parseEach<T>(list: unknown[], fromJson: (json: Json) => T): T[] {
  return list.map((element) => fromJson(asRecord(element)));
}

/*
 * Checks which entries Lru drops and what total weight it reports, by running short scripts of
 * operations and comparing the keys left, least recently used first.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Lru } from '../src/lru';

test('the least recently used entries go first, by weight', () => {
  // Bound 10, each value its own weight. "a4" sets a to 4, "a" gets a, "~a" peeks at it.
  const cases: [string, string, string][] = [
    ['the oldest set goes', 'a4 b4 c4', 'b c'],
    ['get counts as a use', 'a4 b4 a c4', 'a c'],
    ['peek does not', 'a4 b4 ~a c4', 'b c'],
    ['setting a key again replaces its weight', 'a4 b4 a5 c2', 'a c'],
    ['one heavy entry drops several', 'a3 b3 c9', 'c'],
    ['an entry over the bound is not kept', 'a3 b11', ''],
  ];
  for (const [name, ops, kept] of cases) {
    const lru = new Lru<string, number>(10, (v) => v);
    // In "a4 b4 a c4" the get moves a behind b, so when c brings the weight to 12, b goes, and a
    // and c remain with 8.
    for (const op of ops.split(' ')) {
      const [, peek, key, weight] = /^(~?)([a-z])(\d*)$/.exec(op) as string[];
      if (weight) lru.set(key, Number(weight));
      else if (peek) lru.peek(key);
      else lru.get(key);
    }
    const entries = [...lru.entries()];
    assert.equal(entries.map(([k]) => k).join(' '), kept, name);
    assert.equal(
      lru.weight,
      entries.reduce((sum, [, v]) => sum + v, 0),
      name,
    );
  }
});

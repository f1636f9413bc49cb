/*
 * Checks the path matcher case by case: trailing slashes are ignored, parameters are decoded, and
 * a mismatch or malformed escape gives undefined.
 */
import { describe, expect, test } from 'vitest';

// The router reads `window` when loaded; the matcher itself needs none.
Object.assign(globalThis, { window: { addEventListener: () => {} } });
/**
 * Imported dynamically because static imports are hoisted and would load the router before the
 * stub above is in place.
 */
const { matchPath } = await import('./router');

describe('matchPath', () => {
  test.each([
    ['/', '/', {}],
    ['/', '', {}],
    ['/accounts', '/accounts/', {}],
    ['/accounts/:id', '/accounts/12', { id: '12' }],
    ['/accounts/:id', '/accounts/12/', { id: '12' }],
    ['/accounts/:id', '/accounts/a%20b', { id: 'a b' }],
    ['/accounts/:id', '/accounts', undefined],
    ['/accounts/:id', '/accounts/12/tests', undefined],
    ['/accounts/:id', '/reports/12', undefined],
    ['/accounts/:id', '/accounts/%E0%A4%A', undefined],
    ['/', '/accounts', undefined],
  ])('%s against %s', (pattern, path, expected) => {
    expect(matchPath(pattern, path)).toEqual(expected);
  });
});

import { useLayoutEffect, useRef, useState } from 'react';

/**
 * A function that keeps its identity from one render to the next and always runs the latest
 * `fn`: the parts of a running test that receive it (its bars, its options, its countdown)
 * need not redraw each time the screen does.
 */
export function useStableCallback<A extends unknown[], R>(fn: (...args: A) => R) {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useState(
    () =>
      (...args: A) =>
        latest.current(...args),
  )[0];
}

import { useEffect, useReducer, type ComponentType } from 'react';

import { whenIdle } from './idle';

/**
 * A part of the web build that loads apart: on first use, or in the background once the page
 * has settled. Until it is there it draws nothing; a load that failed (no connection) is tried
 * again when the part is next shown, instead of taking the whole page down as a failed
 * `React.lazy` would.
 */
// Parts differ in their props.
export function lazyPart<P extends Record<string, any>>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let Loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const start = () =>
    (pending ??= load().then(
      (component) => {
        Loaded = component;
      },
      () => {
        pending = undefined;
      },
    ));
  whenIdle(start);
  return function LazyPart(props: P) {
    const [, loaded] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      let shown = true;
      if (!Loaded) void start().then(() => shown && loaded());
      return () => {
        shown = false;
      };
    }, []);
    return Loaded ? <Loaded {...props} /> : null;
  };
}

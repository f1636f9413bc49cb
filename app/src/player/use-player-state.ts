import { useRef, useState } from 'react';

import { initialState, type PlayerQuestion, type PlayerState } from './core';

/**
 * The player's state for a screen. Callbacks that run later (the countdown, an answer from
 * the service) read `current()`, which is never stale, instead of a rendered value.
 */
export function usePlayerState<Q extends PlayerQuestion>() {
  const [state, setState] = useState<PlayerState<Q>>(initialState);
  const latest = useRef(state);
  const [handle] = useState(() => ({
    current: () => latest.current,
    update: (next: PlayerState<Q>) => {
      latest.current = next;
      setState(next);
    },
  }));
  return { state, ...handle };
}

// Shared by both platforms: one platform subscription, fanned out to the screens that
// listen, delivering changes only. A monitor that repeats the current state to each new
// listener would otherwise make every new gate push another gate, without end.
export type Connectivity = 'mobile' | 'wifi' | 'none';

type Listener = (value: Connectivity) => void;

export function createChangeFeed(
  startPlatform: (emit: (value: Connectivity) => void) => () => void,
  currentState: () => Promise<Connectivity>,
) {
  const listeners = new Set<Listener>();
  let last: Connectivity | undefined;
  let stopPlatform: (() => void) | undefined;

  const emit = (value: Connectivity) => {
    const previous = last;
    last = value;
    if (previous === undefined || previous === value) return;
    for (const listener of [...listeners]) listener(value);
  };

  return function subscribe(listener: Listener): () => void {
    listeners.add(listener);
    if (!stopPlatform) {
      stopPlatform = startPlatform(emit);
      currentState().then(
        (value) => {
          if (last === undefined) last = value;
        },
        () => undefined,
      );
    }
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && stopPlatform) {
        stopPlatform();
        stopPlatform = undefined;
        last = undefined;
      }
    };
  };
}

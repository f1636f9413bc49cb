// A key pressed on a view, as a hardware keyboard or a browser reports it: the event rises
// from `element` through every view with an `onKeyDown` until one stops it.
import { act, screen } from '@testing-library/react-native';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

export function pressKey(element: ReactTestInstance, key: string): { handled: boolean } {
  let handled = false;
  let stopped = false;
  const event = {
    nativeEvent: { key, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false },
    preventDefault: () => void (handled = true),
    stopPropagation: () => void (stopped = true),
  };
  act(() => {
    // Each view appears as a composite and its host: call each handler once.
    const called = new Set<unknown>();
    for (let node: ReactTestInstance | null = element; node && !stopped; node = node.parent) {
      const handler = node.props.onKeyDown as ((e: typeof event) => void) | undefined;
      if (!handler || called.has(handler)) continue;
      called.add(handler);
      handler(event);
    }
  });
  return { handled };
}

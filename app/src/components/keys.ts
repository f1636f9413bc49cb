// Keyboard handlers for views: the same `onKeyDown` serves a browser's keys and a phone's
// hardware keyboard. A handled key does nothing else (no scrolling on Space or the arrows).
// React Native's own types do not list `onKeyDown` yet, so the handler is spread as props.

export type KeyEvent = {
  nativeEvent: { key: string; altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean };
  preventDefault: () => void;
  stopPropagation: () => void;
};

type KeyMap = Partial<Record<string, (() => unknown) | undefined>>;

/** Props for a view: `keys` names the keys it handles (`Escape`, `ArrowDown`, ` `, ...). */
export function onKeys(keys: KeyMap): object {
  const onKeyDown = (event: KeyEvent) => {
    const { key, altKey, ctrlKey, metaKey } = event.nativeEvent;
    const run = keys[key];
    if (!run || altKey || ctrlKey || metaKey) return;
    event.preventDefault();
    event.stopPropagation();
    run();
  };
  return { onKeyDown };
}

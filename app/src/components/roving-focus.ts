// Keyboard use of a list of choices (radio rows, a menu's items): one Tab stop (the chosen
// item, else the first, or the item last focused); the arrow keys and Home/End move focus
// between items without choosing.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import { onKeys } from './keys';

type Focused = { list: unknown; item: number; moves: number };

/** `list` identifies what is shown: another list (the next question) starts over. */
export function useRovingFocus(count: number, chosen: number, list: unknown) {
  const [focused, setFocused] = useState<Focused>();
  const current = focused && focused.list === list ? focused : undefined;
  const tabStop = current?.item ?? (chosen >= 0 && chosen < count ? chosen : 0);

  const onItemFocus = useCallback(
    (item: number) =>
      setFocused((old) =>
        old && old.list === list && old.item === item
          ? old
          : { list, item, moves: old?.moves ?? 0 },
      ),
    [list],
  );
  const focusItem = (item: number) => {
    if (count === 0) return;
    setFocused((old) => ({ list, item: (item + count) % count, moves: (old?.moves ?? 0) + 1 }));
  };
  const keys = onKeys({
    ArrowDown: () => focusItem(tabStop + 1),
    ArrowRight: () => focusItem(tabStop + 1),
    ArrowUp: () => focusItem(tabStop - 1),
    ArrowLeft: () => focusItem(tabStop - 1),
    Home: () => focusItem(0),
    End: () => focusItem(count - 1),
  });
  /** Per item: a number that changes each time focus is sent to it (0: never). */
  const focusRequest = (item: number) => (item === tabStop ? (current?.moves ?? 0) : 0);
  return { tabStop, onItemFocus, focusItem, focusRequest, keys };
}

/** A ref for an item that takes focus whenever `request` changes to a new number. */
export function useFocusRequest(request: number) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (request > 0) ref.current?.focus();
  }, [request]);
  return ref;
}

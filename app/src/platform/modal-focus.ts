// A phone has no Tab key: a modal view only takes the screen reader's focus when it opens.
import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

export function useModalFocus(
  container: RefObject<View | null>,
  active: boolean,
  first?: RefObject<View | null>,
): void {
  useEffect(() => {
    if (!active) return;
    const tag = findNodeHandle(first?.current ?? container.current);
    if (tag != null) AccessibilityInfo.setAccessibilityFocus(tag);
  }, [active, container, first]);
}

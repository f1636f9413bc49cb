// A phone has no Tab key: a modal view only takes the screen reader's focus when it opens,
// on its heading when it has one (a dialog's title is read first), else on `first`.
import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { ModalTargets } from './modal-targets';

export function useModalFocus(...[container, active, first, heading]: ModalTargets): void {
  useEffect(() => {
    const target = heading?.current ?? first?.current ?? container.current;
    if (active && target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
  }, [active, container, first, heading]);
}

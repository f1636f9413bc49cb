// Short notices. They queue, so a second notice never hides the first one unread.
import { useEffect, useMemo, type ComponentType } from 'react';
import Toast, { type ToastConfig } from 'react-native-toast-message';

const VISIBLE_MS = 2500;
const GAP_MS = 300;
const queue: string[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;

function showNext(): void {
  const text = queue.shift();
  if (text === undefined) {
    timer = undefined;
    return;
  }
  Toast.show({ type: 'notice', text1: text, position: 'bottom', visibilityTime: VISIBLE_MS });
  timer = setTimeout(showNext, VISIBLE_MS + GAP_MS);
}

export function showToast(text: string): void {
  queue.push(text);
  if (timer === undefined) showNext();
}

type NoticeView = ComponentType<{ text?: string }>;

/** The library's host, drawing each notice with `view`; mounted once, above every screen. */
export function ToastLayer({ view: View }: { view: NoticeView }) {
  useEffect(
    () => () => {
      // A host that goes away takes its pending notices with it.
      queue.length = 0;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
    [],
  );
  const config = useMemo<ToastConfig>(
    () => ({ notice: ({ text1 }) => <View text={text1} /> }),
    [View],
  );
  return <Toast config={config} />;
}

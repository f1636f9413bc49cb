// Short notices. They queue, so a second notice never hides the first one unread.
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

const VISIBLE_MS = 2500;
const GAP_MS = 300;
const queue: string[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;
let announce: ((text: string) => void) | undefined;

function showNext(): void {
  const text = queue.shift();
  if (text === undefined) {
    timer = undefined;
    return;
  }
  Toast.show({ type: 'notice', text1: text, position: 'bottom', visibilityTime: VISIBLE_MS });
  announce?.(text);
  timer = setTimeout(showNext, VISIBLE_MS + GAP_MS);
}

export function showToast(text: string): void {
  queue.push(text);
  if (timer === undefined) showNext();
}

type NoticeView = ComponentType<{ text?: string }>;

// The library draws its own 340 px sample toast (a Tab stop) until the first notice: its own
// kinds draw nothing here.
const nothing = () => null;

// In a browser an open dialog makes the rest of the page inert; the notices stay audible.
const keptOutOfModals = { dataSet: { modalKeep: '' } } as object;

/**
 * The library's host, drawing each notice with `view`; mounted once, above every screen.
 * Screen readers hear the notices from a live region that is always there (a region that
 * appears with its text is often not read); the drawn notice is hidden from them.
 */
export function ToastLayer({ view: NoticeView }: { view: NoticeView }) {
  // Counted, so the same notice twice is read twice.
  const [spoken, setSpoken] = useState({ text: '', count: 0 });
  useEffect(() => {
    announce = (text) => setSpoken((old) => ({ text, count: old.count + 1 }));
    return () => {
      announce = undefined;
      // A host that goes away takes its pending notices with it.
      queue.length = 0;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
  }, []);
  const config = useMemo<ToastConfig>(
    () => ({
      success: nothing,
      error: nothing,
      info: nothing,
      notice: ({ text1 }) => (
        <View aria-hidden importantForAccessibility="no-hide-descendants" style={styles.drawn}>
          <NoticeView text={text1} />
        </View>
      ),
    }),
    [NoticeView],
  );
  return (
    <>
      <Toast config={config} />
      <View
        role="status"
        aria-live="polite"
        accessibilityLiveRegion="polite"
        style={styles.spoken}
        {...keptOutOfModals}
      >
        <Text key={spoken.count}>{spoken.text}</Text>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  drawn: { maxWidth: '100%', paddingHorizontal: 16, alignItems: 'center' },
  // Out of sight, still in the accessibility tree.
  spoken: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: 0, bottom: 0 },
});

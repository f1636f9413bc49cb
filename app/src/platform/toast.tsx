// Short notices. They queue, so a second notice never hides the first one unread.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { AppText } from '../components/text';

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

const toastConfig: ToastConfig = {
  notice: ({ text1 }) => (
    <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <AppText style={styles.text}>{text1}</AppText>
    </View>
  ),
};

/** Mounted once, after the navigation container, so notices stand above every screen. */
export function ToastHost() {
  useEffect(
    () => () => {
      // A host that goes away takes its pending notices with it.
      queue.length = 0;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
    [],
  );
  return <Toast config={toastConfig} />;
}

const styles = StyleSheet.create({
  toast: {
    maxWidth: '90%',
    backgroundColor: 'rgba(40, 40, 40, 0.92)',
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});

// Dialogs are entries of the navigation stack (transparent modals): "back" closes them on
// every platform, and a screen can put another screen in place of a dialog. Their content
// holds callbacks, so it stays here and the route carries only an id.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View, type Text } from 'react-native';

import { colors, spacing } from '../theme';
import { useModalFocus } from '../platform/modal-focus';
import { push, removeDialog, type ScreenProps } from '../platform/navigation';
import { onKeys } from './keys';

type DialogEntry = {
  /** The dialog's name: its title. */
  label: string;
  dismissOnTouchOutside: boolean;
  /**
   * `heading` goes on the dialog's title: a screen reader starts there. `first`, when given to
   * a control, is where a keyboard starts instead of the first control.
   */
  render: (
    close: () => void,
    heading: RefObject<Text | null>,
    first: RefObject<View | null>,
  ) => ReactNode;
};

export type DialogHandle = { close: () => void };

const entries = new Map<string, DialogEntry>();
let counter = 0;

export function openDialog(entry: DialogEntry): DialogHandle {
  counter += 1;
  const id = `dialog-${counter}`;
  entries.set(id, entry);
  push('Dialog', { id });
  return { close: () => removeDialog(id) };
}

export function DialogScreen({ route, navigation }: ScreenProps<'Dialog'>) {
  const { id } = route.params;
  const entry = entries.get(id);
  const frame = useRef<View>(null);
  const heading = useRef<Text>(null);
  const first = useRef<View>(null);
  const [windowHeight, setWindowHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  // Taller than the window, the dialog itself is a Tab stop in a browser, from which the keys
  // scroll it.
  const overflows = windowHeight > 0 && contentHeight > windowHeight + 1;
  useModalFocus(frame, entry !== undefined, first, heading);

  useEffect(() => () => void entries.delete(id), [id]);
  useEffect(() => {
    // A reloaded page may point at a dialog whose content is gone.
    if (!entry && navigation.canGoBack()) navigation.goBack();
  }, [entry, navigation]);

  if (!entry) return null;
  const close = () => removeDialog(id);

  return (
    // Escape does what "back" does, so a dialog that "back" keeps open stays open.
    // A dialog taller than the window (large text, a zoomed page) scrolls as a whole, so its
    // last button can be reached; the backdrop scrolls with it. The scrolled area is the dialog.
    <View
      ref={frame}
      style={[styles.fill, styles.backdrop]}
      {...onKeys({ Escape: () => navigation.canGoBack() && navigation.goBack() })}
    >
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.scroll}
        onLayout={(event) => setWindowHeight(event.nativeEvent.layout.height)}
        onContentSizeChange={(_, height) => setContentHeight(height)}
        role="dialog"
        aria-modal
        accessibilityLabel={entry.label}
        focusable={Platform.OS === 'web' && overflows}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={entry.dismissOnTouchOutside ? close : undefined}
          accessible={false}
          tabIndex={-1}
          testID="dialog-backdrop"
        />
        <View style={styles.center} pointerEvents="box-none">
          {entry.render(close, heading, first)}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: colors.backdrop },
  scroll: { flexGrow: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
});

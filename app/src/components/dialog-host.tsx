// Dialogs are entries of the navigation stack (transparent modals): "back" closes them on
// every platform, and a screen can put another screen in place of a dialog. Their content
// holds callbacks, so it stays here and the route carries only an id.
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { Pressable, StyleSheet, View, type Text } from 'react-native';

import { colors, spacing } from '../theme';
import { useModalFocus } from '../platform/modal-focus';
import { push, removeDialog, type ScreenProps } from '../platform/navigation';
import { onKeys } from './keys';

type DialogEntry = {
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
    <View
      ref={frame}
      style={styles.fill}
      {...onKeys({ Escape: () => navigation.canGoBack() && navigation.goBack() })}
    >
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={entry.dismissOnTouchOutside ? close : undefined}
        accessible={false}
        tabIndex={-1}
        testID="dialog-backdrop"
      />
      <View style={styles.center} pointerEvents="box-none">
        {entry.render(close, heading, first)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: colors.backdrop },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
});

// A plain modal dialog: title, text and text buttons in a row, in the given order.
import { StyleSheet, View } from 'react-native';

import { AppText } from './text';
import { colors, radius, spacing } from '../theme';
import { Button } from './button';
import { openDialog, type DialogHandle } from './dialog-host';
import { subheading } from './heading';
import { onKeys } from './keys';

export type PlainDialogAction = {
  text: string;
  onPress?: () => void;
  /** The action runs with the dialog still open (it is then usually replaced). */
  keepOpen?: boolean;
  /** The safe answer: the keyboard starts on it, and Enter anywhere else in the dialog takes it. */
  preferred?: boolean;
};

export type PlainDialogOptions = {
  title: string;
  text: string;
  /**
   * The row is aligned to the right and wraps, so long labels move to another line on a narrow
   * screen.
   */
  actions: PlainDialogAction[];
  dismissOnTouchOutside: boolean;
};

export function showPlainDialog(options: PlainDialogOptions): DialogHandle {
  return openDialog({
    label: options.title,
    dismissOnTouchOutside: options.dismissOnTouchOutside,
    render: (close, heading, first) => {
      const run = (action: PlainDialogAction) => {
        if (!action.keepOpen) close();
        action.onPress?.();
      };
      const preferred = options.actions.find((action) => action.preferred);
      return (
        // A focused button takes its own Enter; this one is for the rest of the dialog.
        <View
          style={styles.card}
          {...onKeys({ Enter: preferred ? () => run(preferred) : undefined })}
        >
          <AppText ref={heading} variant="title" {...subheading}>
            {options.title}
          </AppText>
          <AppText style={styles.text}>{options.text}</AppText>
          <View style={styles.actions}>
            {options.actions.map((action) => (
              <Button
                key={action.text}
                ref={action === preferred ? first : undefined}
                variant="text"
                bold
                label={action.text}
                onPress={() => run(action)}
                style={styles.action}
              />
            ))}
          </View>
        </View>
      );
    },
  });
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: spacing.xxl,
  },
  text: { marginTop: spacing.lg },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.xl,
  },
  action: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
});

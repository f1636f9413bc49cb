// A plain modal dialog: title, text and text buttons in a row, in the given order.
import { StyleSheet, View } from 'react-native';

import { AppText } from './text';
import { colors, radius, spacing } from '../theme';
import { Button } from './button';
import { openDialog, type DialogHandle } from './dialog-host';
import { subheading } from './heading';

export type PlainDialogAction = {
  text: string;
  onPress?: () => void;
  /** The action runs with the dialog still open (it is then usually replaced). */
  keepOpen?: boolean;
};

export type PlainDialogOptions = {
  title: string;
  text: string;
  actions: PlainDialogAction[];
  dismissOnTouchOutside: boolean;
};

export function showPlainDialog(options: PlainDialogOptions): DialogHandle {
  return openDialog({
    label: options.title,
    dismissOnTouchOutside: options.dismissOnTouchOutside,
    render: (close, heading) => (
      <View style={styles.card}>
        <AppText ref={heading} variant="title" {...subheading}>
          {options.title}
        </AppText>
        <AppText style={styles.text}>{options.text}</AppText>
        <View style={styles.actions}>
          {options.actions.map((action) => (
            <Button
              key={action.text}
              variant="text"
              bold
              label={action.text}
              onPress={() => {
                if (!action.keepOpen) close();
                action.onPress?.();
              }}
              style={styles.action}
            />
          ))}
        </View>
      </View>
    ),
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

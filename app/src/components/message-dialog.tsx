// The typed message dialog: information, success or error, with a symbol in its header,
// a title, a text or HTML body, up to two buttons with symbols and an optional close symbol.
import { useState, type ReactNode, type RefObject } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type Text,
} from 'react-native';

import { Icon, type IconName } from './icon';
import { AppText } from './text';
import { colors, fontSizes, radius, spacing } from '../theme';
import { Button, needsLargeLabel } from './button';
import { openDialog, type DialogHandle } from './dialog-host';
import { HtmlView } from '../platform/html';
import { scrollRegion } from './scroll-region';
import { subheading } from './heading';

/**
 * Picks the default header symbol, its colour and the confirm button's colour through `kindLook`.
 * The cancel button's colour does not depend on it.
 */
export type DialogKind = 'info' | 'success' | 'error';

export type DialogButton = {
  text: string;
  icon?: IconName;
  /**
   * Without it a cancel button takes the error colour and a confirm button the colour of the
   * dialog's kind.
   */
  color?: string;
  /**
   * May be absent: the button then only closes the dialog, or does nothing if `keepOpen` is set.
   */
  onPress?: () => void;
  /** The button acts with the dialog still open (it is then usually replaced). */
  keepOpen?: boolean;
};

export type MessageDialogOptions = {
  kind: DialogKind;
  title: string;
  /**
   * Shown above `html` when both are given. Only undefined leaves either out; with neither, the
   * body is empty.
   */
  text?: string;
  html?: string;
  /**
   * Replaces symbol and colour together, for the header alone: the confirm button still follows
   * `kind`.
   */
  headerIcon?: { name: IconName; color: string };
  confirm?: DialogButton;
  cancel?: DialogButton;
  closeIcon?: boolean;
  /**
   * Required, so each caller decides. If it is false and there is neither a button nor a close
   * symbol, nothing in the card itself closes the dialog.
   */
  dismissOnTouchOutside: boolean;
};

/**
 * Typed as a Record over `DialogKind`, so a new kind does not compile until it has a look here.
 */
const kindLook: Record<DialogKind, { icon: IconName; color: string; buttonColor: string }> = {
  info: { icon: 'info', color: colors.info, buttonColor: colors.info },
  success: { icon: 'check-circle', color: colors.success, buttonColor: colors.success },
  error: { icon: 'cancel', color: colors.error, buttonColor: colors.error },
};

export function showMessageDialog(options: MessageDialogOptions): DialogHandle {
  return openDialog({
    label: options.title,
    dismissOnTouchOutside: options.dismissOnTouchOutside,
    render: (close, heading) => (
      <MessageDialogView options={options} close={close} heading={heading} />
    ),
  });
}

function MessageDialogView({
  options,
  close,
  heading,
}: {
  options: MessageDialogOptions;
  close: () => void;
  heading: RefObject<Text | null>;
}) {
  const look = kindLook[options.kind];
  const window = useWindowDimensions();
  // The card's inner width: the screen less the margins, at most the card's own width.
  const bodyWidth = Math.min(window.width - 48, CARD_MAX_WIDTH) - 40;
  const header = options.headerIcon ?? { name: look.icon, color: look.color };
  const cancelColor = options.cancel?.color ?? colors.error;
  const confirmColor = options.confirm?.color ?? look.buttonColor;
  // Side by side, the two labels keep one size: large if either needs it.
  const largeLabels =
    (options.cancel !== undefined && needsLargeLabel(cancelColor)) ||
    (options.confirm !== undefined && needsLargeLabel(confirmColor));
  const press = (button: DialogButton) => () => {
    if (!button.keepOpen) close();
    button.onPress?.();
  };

  return (
    <View style={styles.card}>
      <View style={[styles.badge, { borderColor: header.color }]}>
        <Icon name={header.name} size={44} color={header.color} />
      </View>
      {options.closeIcon ? (
        <Pressable
          style={styles.closeIcon}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={8}
        >
          <Icon name="close" color={colors.muted} />
        </Pressable>
      ) : null}
      <AppText ref={heading} variant="title" style={styles.title} {...subheading}>
        {options.title}
      </AppText>
      <DialogBody title={options.title} windowHeight={window.height}>
        {options.text !== undefined ? <AppText style={styles.text}>{options.text}</AppText> : null}
        {options.html !== undefined ? <HtmlView html={options.html} width={bodyWidth} /> : null}
      </DialogBody>
      {options.cancel || options.confirm ? (
        <View style={styles.buttons}>
          {options.cancel ? (
            <DialogButtonView
              button={options.cancel}
              color={cancelColor}
              large={largeLabels}
              onPress={press(options.cancel)}
            />
          ) : null}
          {options.confirm ? (
            <DialogButtonView
              button={options.confirm}
              color={confirmColor}
              large={largeLabels}
              onPress={press(options.confirm)}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

// Below this window height (a zoomed page, a phone on its side) a box inside the dialog would be
// too small to read in: the dialog scrolls as a whole instead.
const BODY_BOX_MIN_WINDOW = 600;
// What the dialog needs around its body: the margins, the symbol, the title and the buttons.
const AROUND_BODY = 48 + 40 + 44 + spacing.xl + 2 * fontSizes.title + 2 * fontSizes.body + 48;

/**
 * A long body scrolls in its own box on a tall window, so the title and the buttons stay in
 * view; the box takes focus only when there is something in it to scroll to.
 */
function DialogBody({
  title,
  windowHeight,
  children,
}: {
  title: string;
  windowHeight: number;
  children: ReactNode;
}) {
  const [contentHeight, setContentHeight] = useState(0);
  const [boxHeight, setBoxHeight] = useState(0);
  const overflows = boxHeight > 0 && contentHeight > boxHeight + 1;
  if (windowHeight < BODY_BOX_MIN_WINDOW) return <View>{children}</View>;
  return (
    <ScrollView
      style={[styles.body, { maxHeight: windowHeight - AROUND_BODY }]}
      onLayout={(event) => setBoxHeight(event.nativeEvent.layout.height)}
      onContentSizeChange={(_, height) => setContentHeight(height)}
      {...scrollRegion(title, overflows)}
    >
      {children}
    </ScrollView>
  );
}

/**
 * Takes the resolved colour and the wrapped handler from the card. Reading `button.color` or
 * `button.onPress` here instead would lose the default colour and the closing.
 */
function DialogButtonView({
  button,
  color,
  large,
  onPress,
}: {
  button: DialogButton;
  color: string;
  large: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      label={button.text}
      icon={button.icon}
      color={color}
      largeLabel={large}
      onPress={onPress}
      style={styles.button}
    />
  );
}

/**
 * Shared by the style and the body width calculation, so the two stay in step. It may stand below
 * the component because that reads it only when rendering, after the module has loaded.
 */
const CARD_MAX_WIDTH = 420;

/**
 * The badge is 72 high and raised by 36, so its centre lies on the card's top edge. The card's top
 * margin of 40 leaves room for the upper half, and its top padding of 44 keeps the title 8 below
 * the lower half.
 */
const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: CARD_MAX_WIDTH,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    paddingTop: 44,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.xl,
    marginTop: 40,
    flexShrink: 1,
  },
  badge: {
    position: 'absolute',
    top: -36,
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 3,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeIcon: { position: 'absolute', top: 10, right: 10 },
  title: { textAlign: 'center', marginBottom: spacing.sm },
  body: { flexGrow: 0, flexShrink: 1 },
  text: { textAlign: 'center', marginBottom: spacing.sm },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.md },
  button: { flex: 1 },
});

// The dialogs that the account screens share.
import { showMessageDialog } from './message-dialog';
import { colors } from '../theme';

/** The error dialog: the message and one red "Ok"; a tap outside also closes it. */
export function showErrorDialog(message: string): void {
  showMessageDialog({
    kind: 'error',
    title: 'Error',
    text: message,
    confirm: { text: 'Ok', icon: 'cancel', color: colors.error },
    dismissOnTouchOutside: true,
  });
}

/** The offer to save the login details, with a close symbol that only closes it. */
export function showSaveLoginDialog({
  onOk,
  onCancel,
  dismissOnTouchOutside,
}: {
  onOk: () => void;
  onCancel: () => void;
  dismissOnTouchOutside: boolean;
}): void {
  showMessageDialog({
    kind: 'info',
    title: 'INFO',
    text: 'Do you want to save login details?',
    confirm: { text: 'Ok', onPress: onOk },
    cancel: { text: 'Cancel', onPress: onCancel },
    closeIcon: true,
    dismissOnTouchOutside,
  });
}

// The home screen's line for finished tests that wait on this device to be sent, with the
// button that sends them now. Nothing shows while none wait.
import { StyleSheet, View } from 'react-native';

import { colors, fonts, radius, spacing, textSize } from '../theme';
import { Button } from './button';
import { Icon } from './icon';
import { AppText } from './text';

export function waitingText(count: number): string {
  return count === 1
    ? '1 test result is waiting to be sent'
    : `${count} test results are waiting to be sent`;
}

export function OutboxLine({ count, onSend }: { count: number; onSend: () => void }) {
  if (count === 0) return null;
  return (
    <View style={styles.card} accessibilityLiveRegion="polite">
      <Icon name="cloud-upload" color={colors.info} />
      <AppText style={styles.text}>{waitingText(count)}</AppText>
      <Button label="Send now" color={colors.info} onPress={onSend} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: 10,
    paddingVertical: spacing.md,
    paddingLeft: 18,
    paddingRight: spacing.md,
    marginHorizontal: 16,
    marginVertical: 6,
    elevation: 2,
  },
  text: { flex: 1, fontFamily: fonts.semiBold, fontSize: textSize(15) },
  button: { paddingHorizontal: spacing.lg, borderRadius: radius.sm },
});

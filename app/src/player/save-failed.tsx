// Shown over the question view when the service has not stored a finished test: the
// answers are still here, and one tap sends them again.
import { StyleSheet, View } from 'react-native';

import { Button } from '../components/button';
import { Icon } from '../components/icon';
import { AppText } from '../components/text';
import { colors, radius, spacing } from '../theme';
import { subheading } from '../components/heading';

const NOT_SAVED_TITLE = 'Your results are not saved yet';
const NOT_SAVED_TEXT =
  'Your answers are kept on this screen. Check your connection, then send them again.';

/**
 * Holds no state of its own: PlayerFrame mounts it while its onResend is defined and drops it once
 * that becomes undefined. In useTestPlayer a resend posts the entry built when the test finished,
 * with the same key and body, so nothing is gathered again here.
 */
export function SaveFailedPanel({ onResend }: { onResend: () => void }) {
  // absoluteFill covers only the frame's body, so the app bar and bottom bar stay in reach. The
  // polite live region lets a screen reader finish speaking before it reads the panel.
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]} accessibilityLiveRegion="polite">
      <View style={styles.card}>
        <Icon name="cloud-off" size={40} color={colors.error} />
        <AppText variant="title" style={styles.title} {...subheading}>
          {NOT_SAVED_TITLE}
        </AppText>
        <AppText style={styles.text}>{NOT_SAVED_TEXT}</AppText>
        <Button label="Send Again" icon="refresh" onPress={onResend} style={styles.button} />
      </View>
    </View>
  );
}

/**
 * The layer repeats the frame's background colour, hiding the question beneath. On a wide body the
 * card stops at 420 and stays centred.
 */
const styles = StyleSheet.create({
  layer: {
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    zIndex: 10,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.xl,
    alignItems: 'center',
    maxWidth: 420,
  },
  title: { textAlign: 'center', marginTop: spacing.sm },
  text: { textAlign: 'center', marginTop: spacing.sm },
  button: { paddingHorizontal: 18, marginTop: spacing.lg },
});

// The look of a notice, and the toast host that shows notices in it.
import { StyleSheet, View } from 'react-native';

import { ToastLayer } from '../platform/toast';
import { colors, fontSizes, radius } from '../theme';
import { AppText } from './text';

function Notice({ text }: { text?: string }) {
  return (
    <View style={styles.toast}>
      <AppText style={styles.text}>{text}</AppText>
    </View>
  );
}

/** Mounted once, after the navigation container, so notices stand above every screen. */
export function ToastHost() {
  return <ToastLayer view={Notice} />;
}

const styles = StyleSheet.create({
  // As wide as its text, never wider than the screen less its margins.
  toast: {
    maxWidth: '100%',
    backgroundColor: colors.notice,
    borderRadius: radius.pill,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  text: { color: colors.onPrimary, fontSize: fontSizes.small, textAlign: 'center' },
});

// The modal loading overlay: a spinning indicator on a layer that blocks what lies beneath.
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors, shade } from '../theme';

export function LoadingOverlay({ visible, opacity = 0.5 }: { visible: boolean; opacity?: number }) {
  if (!visible) return null;
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.layer, { backgroundColor: shade(opacity) }]}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    >
      <ActivityIndicator size="large" color={colors.onPrimary} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { alignItems: 'center', justifyContent: 'center', zIndex: 10 },
});

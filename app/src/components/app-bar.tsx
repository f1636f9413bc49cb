import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme';
import { Icon, type IconName } from './icon';
import { AppText } from './text';

type Props = {
  title: string;
  /** The control at the start: the standard back arrow, or another (the drawer's menu button). */
  leading?: ReactNode;
  actions?: ReactNode;
};

export function AppBar({ title, leading, actions }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {leading}
        <AppText variant="title" style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </AppText>
        {actions}
      </View>
    </View>
  );
}

export function AppBarButton({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  /** Absent while the screen it leads to does not exist yet. */
  onPress?: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      accessibilityState={{ disabled: !onPress }}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
    >
      <Icon name={icon} color={colors.onPrimary} />
    </Pressable>
  );
}

/** The standard back arrow. */
export function BackArrow({ onPress }: { onPress: () => void }) {
  return <AppBarButton icon="arrow-back" label="Back" onPress={onPress} />;
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.primary, elevation: 4 },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: { flex: 1, color: colors.onPrimary, marginHorizontal: 12 },
  button: { padding: 12 },
});

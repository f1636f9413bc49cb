import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenTitle } from '../platform/navigation';
import { colors, textSize } from '../theme';
import { Icon, type IconName } from './icon';
import { AppText } from './text';

type Props = {
  title: string;
  /** The control at the start: the standard back arrow, or another (the drawer's menu button). */
  leading?: ReactNode;
  actions?: ReactNode;
  /** A long title (a paper's) may take a smaller size and a limit of lines. */
  titleSize?: number;
  /** By default a title takes the lines it needs: large text or a narrow screen wrap it. */
  titleLines?: number;
};

export function AppBar({ title, leading, actions, titleSize, titleLines }: Props) {
  const insets = useSafeAreaInsets();
  useScreenTitle(title);
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {leading}
        <AppText
          variant="title"
          style={[styles.title, titleSize !== undefined && { fontSize: textSize(titleSize) }]}
          numberOfLines={titleLines}
          accessibilityRole="header"
        >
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
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: { flex: 1, color: colors.onPrimary, marginHorizontal: 12, paddingVertical: 8 },
  button: { padding: 12 },
});

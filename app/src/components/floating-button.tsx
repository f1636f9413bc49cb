// A round floating button at the bottom right of a screen, above its scrolling content.
import { Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme';
import { Icon, type IconName } from './icon';

type Props = {
  icon: IconName;
  /** The tooltip, which is also the button's name. */
  label: string;
  color: string;
  /** Absent while the screen it leads to does not exist yet. */
  onPress?: () => void;
};

export function FloatingButton({ icon, label, color, onPress }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      style={[styles.fab, { bottom: 16 + insets.bottom, backgroundColor: color }]}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !onPress }}
    >
      <Icon name={icon} size={28} color={colors.onPrimary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    borderWidth: 2,
    borderColor: colors.onPrimary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
});

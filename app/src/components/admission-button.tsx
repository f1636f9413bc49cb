// The floating button for the admission notice, at the bottom right of the screens that offer it.
import { Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRouteTarget } from '../platform/navigation';
import { colors } from '../theme';
import { Icon } from './icon';

export function AdmissionButton() {
  const insets = useSafeAreaInsets();
  const open = useRouteTarget('VeltoPoster');
  return (
    <Pressable
      style={[styles.fab, { bottom: 16 + insets.bottom }]}
      onPress={open}
      disabled={!open}
      accessibilityRole="button"
      accessibilityLabel="Admission & Important Info"
      accessibilityState={{ disabled: !open }}
    >
      <Icon name="info" size={28} color={colors.onPrimary} />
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
    backgroundColor: colors.primary,
    borderWidth: 2,
    borderColor: colors.onPrimary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
});

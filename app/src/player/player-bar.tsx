// The bottom bar of a test: item 0 "Skip Question", item 1 "Next Question". Always shown and
// always tappable; what a tap does is the player's business.
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from '../components/icon';
import { AppText } from '../components/text';
import { colors, fonts } from '../theme';

const items: { label: string; icon: IconName }[] = [
  { label: 'Skip Question', icon: 'skip-next' },
  { label: 'Next Question', icon: 'arrow-forward' },
];

export function PlayerBar({ onTap }: { onTap: (index: 0 | 1) => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
      {items.map((item, index) => (
        <Pressable
          key={item.label}
          style={styles.item}
          onPress={() => onTap(index as 0 | 1)}
          accessibilityRole="button"
          accessibilityLabel={item.label}
        >
          <Icon name={item.icon} color={colors.primary} />
          <AppText style={styles.label}>{item.label}</AppText>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.muted,
  },
  item: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  label: { fontFamily: fonts.semiBold, fontSize: 13, color: colors.primary },
});

// The bottom bar of a test: item 0 "Skip Question", item 1 "Next Question". Always shown and
// always tappable; what a tap does is the player's business.
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '../components/button';
import type { IconName } from '../components/icon';
import { colors, column } from '../theme';

const items: { label: string; icon: IconName }[] = [
  { label: 'Skip Question', icon: 'skip-next' },
  { label: 'Next Question', icon: 'arrow-forward' },
];

export function PlayerBar({ onTap }: { onTap: (index: 0 | 1) => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
      <View style={styles.items}>
        {items.map((item, index) => (
          <Button
            key={item.label}
            variant="bar"
            label={item.label}
            icon={item.icon}
            onPress={() => onTap(index as 0 | 1)}
            style={styles.item}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.muted,
  },
  items: { ...column, flexDirection: 'row' },
  item: { flex: 1 },
});

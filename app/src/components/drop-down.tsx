// A drop-down selector: shows the chosen item or its hint; the menu opens on the primary
// colour with white item texts. "Back" or a tap beside the menu closes it unchanged.
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { colors, fonts } from '../theme';
import { Icon } from './icon';
import { AppText } from './text';

export type DropDownItem = { label: string; value: string };

type Props = {
  hint: string;
  items: readonly DropDownItem[];
  value: string | undefined;
  onChange: (value: string) => void;
};

export function DropDown({ hint, items, value, onChange }: Props) {
  const [open, setOpen] = useState(false);
  const chosen = items.find((item) => item.value === value);
  return (
    <>
      <Pressable
        style={styles.field}
        onPress={() => setOpen(true)}
        role="combobox"
        accessibilityLabel={hint}
        accessibilityValue={{ text: chosen?.label ?? '' }}
        accessibilityState={{ expanded: open }}
      >
        <AppText style={[styles.value, !chosen && styles.hint]} numberOfLines={1}>
          {chosen?.label ?? hint}
        </AppText>
        <Icon name="arrow-drop-down" color={colors.primary} />
      </Pressable>
      <Modal transparent visible={open} animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable
          style={styles.backdrop}
          onPress={() => setOpen(false)}
          accessible={false}
          testID="drop-down-backdrop"
        >
          <View style={styles.menu} role="menu" accessibilityLabel={hint}>
            <ScrollView>
              {items.map((item) => (
                <Pressable
                  key={item.value}
                  style={styles.item}
                  role="menuitem"
                  accessibilityLabel={item.label}
                  accessibilityState={{ selected: item.value === value }}
                  onPress={() => {
                    setOpen(false);
                    onChange(item.value);
                  }}
                >
                  <AppText style={styles.itemText}>{item.label}</AppText>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.muted,
    paddingVertical: 10,
    marginBottom: 16,
  },
  value: { flex: 1 },
  hint: { color: colors.muted },
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    justifyContent: 'center',
    padding: 32,
  },
  menu: {
    backgroundColor: colors.primary,
    borderRadius: 8,
    maxHeight: '70%',
    paddingVertical: 6,
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
  },
  item: { paddingVertical: 12, paddingHorizontal: 18 },
  itemText: { color: colors.onPrimary, fontFamily: fonts.semiBold },
});

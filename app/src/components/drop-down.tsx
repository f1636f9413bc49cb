// A drop-down selector: shows the chosen item or its hint; the menu opens on the primary
// colour with white item texts. "Back", Escape or a tap beside the menu closes it unchanged.
// With a keyboard: Enter, Space or the arrows open it, the arrows and Home/End move through
// it, Enter or Space choose; focus returns to the field.
import { useId, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { colors, fonts } from '../theme';
import { Icon } from './icon';
import { onKeys } from './keys';
import { useFocusRequest, useRovingFocus } from './roving-focus';
import { AppText } from './text';

/**
 * `value` is matched against the current choice and is also the React key, so it must be unique
 * within a list; `label` is what is shown and read out.
 */
export type DropDownItem = { label: string; value: string };

type Props = {
  hint: string;
  items: readonly DropDownItem[];
  /**
   * Undefined, or a value that no item has, shows the hint.
   */
  value: string | undefined;
  onChange: (value: string) => void;
};

/**
 * The choice itself belongs to the caller: this component keeps only whether the menu is open and
 * how often it has been opened, and shows whatever `value` it is given next.
 */
export function DropDown({ hint, items, value, onChange }: Props) {
  const [open, setOpen] = useState(false);
  // Each opening starts at the chosen item.
  const [openings, setOpenings] = useState(0);
  // The menu carries this id and the field refers to it, which ties the two together for assistive
  // technology. The colons `useId` may put in are removed.
  const listId = `drop-down-${useId().replace(/:/g, '')}`;
  // This is -1 when nothing matches; `chosen` is then undefined, which is why it is read with `?.`
  // below.
  const chosenAt = items.findIndex((item) => item.value === value);
  const chosen = items[chosenAt];
  const menu = useRovingFocus(items.length, chosenAt, openings);
  const close = () => setOpen(false);
  // Picking the item already chosen still calls `onChange`, so the caller must accept the same
  // value again.
  const choose = (item: DropDownItem) => {
    close();
    onChange(item.value);
  };
  // A count, unlike the open flag, differs at each opening, so the focus hook can tell a new
  // opening from the last even when the choice has not changed.
  const openMenu = () => {
    setOpenings((count) => count + 1);
    setOpen(true);
  };

  return (
    <>
      <Pressable
        style={styles.field}
        onPress={openMenu}
        role="combobox"
        accessibilityLabel={hint}
        accessibilityValue={{ text: chosen?.label ?? '' }}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        {...popupOf(listId)}
        {...onKeys({ ' ': openMenu, ArrowDown: openMenu, ArrowUp: openMenu })}
      >
        <AppText style={[styles.value, !chosen && styles.hint]} numberOfLines={1}>
          {chosen?.label ?? hint}
        </AppText>
        <Icon name="arrow-drop-down" color={colors.primary} />
      </Pressable>
      <Modal
        transparent
        accessibilityLabel={hint}
        visible={open}
        animationType="fade"
        onRequestClose={close}
        onShow={() => menu.focusItem(menu.tabStop)}
      >
        <Pressable
          style={styles.backdrop}
          onPress={close}
          accessible={false}
          tabIndex={-1}
          testID="drop-down-backdrop"
          {...onKeys({ Escape: close })}
        >
          <View
            style={styles.menu}
            {...listbox}
            nativeID={listId}
            accessibilityLabel={hint}
            {...menu.keys}
          >
            <ScrollView>
              {items.map((item, position) => (
                <MenuItem
                  key={item.value}
                  label={item.label}
                  selected={item.value === value}
                  tabStop={position === menu.tabStop}
                  focusRequest={menu.focusRequest(position)}
                  onFocus={() => menu.onItemFocus(position)}
                  onChoose={() => choose(item)}
                />
              ))}
            </ScrollView>
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

/**
 * A component of its own because each item needs its own focus hook, and hooks cannot be called
 * inside the `map` over the items.
 */
function MenuItem(props: {
  label: string;
  selected: boolean;
  /**
   * At most one item matches the menu's tab stop and gets tabIndex 0; the others get -1, so Tab
   * does not walk through the whole list.
   */
  tabStop: boolean;
  focusRequest: number;
  onFocus: () => void;
  onChoose: () => void;
}) {
  const ref = useFocusRequest(props.focusRequest);
  return (
    <Pressable
      ref={ref}
      style={styles.item}
      role="option"
      accessibilityLabel={props.label}
      accessibilityState={{ selected: props.selected }}
      aria-selected={props.selected}
      tabIndex={props.tabStop ? 0 : -1}
      onFocus={props.onFocus}
      onPress={props.onChoose}
      {...onKeys({ ' ': props.onChoose })}
    >
      <AppText style={styles.itemText}>{props.label}</AppText>
    </Pressable>
  );
}

// Not in React Native's types; the browser reads them (a phone ignores them).
const listbox = { role: 'listbox' } as object;
/**
 * `listId` must be the same id the menu has as its `nativeID`, or the reference points at nothing.
 */
const popupOf = (listId: string): object => ({
  'aria-controls': listId,
  'aria-haspopup': 'listbox',
});

/**
 * The menu fills the width inside the backdrop's padding up to 420: a 360-wide window gives 360 -
 * 64 = 296, a 1000-wide one gives 420, centred. Its height stops at 70%, and longer lists scroll
 * inside it.
 */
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

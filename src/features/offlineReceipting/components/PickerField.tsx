/*
 * Lets the user pick one item of any type from a list in a dialog. The field keeps no choice of
 * its own: the parent passes `selected` in and hears of a new choice through onSelect. A tap opens
 * the list through DialogStack.show, whose promise ends with the chosen item or with undefined,
 * and only an item is passed on. The type T is read through itemLabel and itemKey alone, so the
 * items need no common shape.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { AppButton } from '@/core/chrome/AppButton';
import { AppDialog } from '@/core/feedback/AppDialog';
import { DialogStack } from '@/core/feedback/DialogStack';
import { BRAND_GREEN, DARK_TEXT, SECONDARY_TEXT, inputStyle } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';

export type PickerFieldProps<T> = {
  /** What the field chooses ("Market"): the dialog's title and part of the field's name. */
  label: string;
  /**
   * Stands in the field, in the hint style, while nothing is selected; it is then also part of the
   * accessibility label.
   */
  hint: string;
  items: readonly T[];
  selected: T | null;
  itemLabel: (item: T) => string;
  /** Tells the chosen item among the listed ones (the listed copies may be newer). */
  itemKey: (item: T) => string;
  /**
   * Also called when the item already selected is picked again; not called on Cancel.
   */
  onSelect: (item: T) => void;
  testID?: string;
};

/**
 * A drop-down: the field shows the choice (or the hint); a tap lists the items in a dialog,
 * where each is a full-width target and Back closes the list without a choice.
 */
export function PickerField<T>({
  label,
  hint,
  items,
  selected,
  itemLabel,
  itemKey,
  onSelect,
  testID,
}: PickerFieldProps<T>) {
  const shown = selected ? itemLabel(selected) : hint;
  const open = async (): Promise<void> => {
    // Waits until the dialog calls close: with the item on a choice, with nothing on Cancel. The
    // dialog gets the props of the render in which the tap fell, so a new `items` array passed to
    // the field meanwhile does not reach the open list.
    const chosen = await DialogStack.show<T>((close) => (
      <_PickerDialog
        label={label}
        items={items}
        selectedKey={selected ? itemKey(selected) : null}
        itemLabel={itemLabel}
        itemKey={itemKey}
        onChoose={(item) => close(item)}
        onCancel={() => close()}
      />
    ));
    // undefined means closed without a choice, and the parent keeps its value. For the same reason
    // undefined cannot serve as an item.
    if (chosen !== undefined) onSelect(chosen);
  };
  return (
    <Pressable
      onPress={() => void open()}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${shown}`}
      style={({ pressed }) => [styles.field, pressed ? styles.pressed : null]}
      testID={testID}
    >
      <Text style={[styles.value, selected ? null : styles.hint]}>{shown}</Text>
      <MaterialIcons name="arrow-drop-down" size={26} color={SECONDARY_TEXT} aria-hidden />
    </Pressable>
  );
}

/**
 * Holds no state: a tap on a row reports the item, and closing is left to the caller. As a const
 * it cannot be used before this statement has run; PickerField names it only inside `open`, which
 * runs on a tap, long after the module has loaded.
 */
const _PickerDialog = function PickerDialog<T>({
  label,
  items,
  selectedKey,
  itemLabel,
  itemKey,
  onChoose,
  onCancel,
}: {
  label: string;
  items: readonly T[];
  /**
   * null when nothing is selected; it equals no string key, so no row is marked.
   */
  selectedKey: string | null;
  itemLabel: (item: T) => string;
  itemKey: (item: T) => string;
  onChoose: (item: T) => void;
  onCancel: () => void;
}) {
  return (
    <AppDialog label={label} style={styles.dialog} testID="picker-dialog">
      <AppDialog.Title style={styles.title}>{label}</AppDialog.Title>
      <AppDialog.ScrollArea style={styles.scrollArea}>
        <ScrollView style={styles.list}>
          {items.length === 0 ? <Text style={styles.empty}>Nothing to choose from.</Text> : null}
          {items.map((item) => {
            // Serves as React's key too, so it must be unique in the list; two items with the same
            // key would also both be marked as selected.
            const key = itemKey(item);
            const isSelected = key === selectedKey;
            return (
              <Pressable
                key={key}
                onPress={() => onChoose(item)}
                accessibilityRole="button"
                accessibilityState={{ selected: isSelected }}
                style={({ pressed }) => [
                  styles.option,
                  isSelected ? styles.optionSelected : null,
                  pressed ? styles.pressed : null,
                ]}
              >
                <Text style={[styles.optionText, isSelected ? styles.optionTextSelected : null]}>
                  {itemLabel(item)}
                </Text>
                {isSelected ? <MaterialIcons name="check" size={22} color={BRAND_GREEN} aria-hidden /> : null}
              </Pressable>
            );
          })}
        </ScrollView>
      </AppDialog.ScrollArea>
      <AppDialog.Actions>
        <AppButton label="Cancel" mode="outlined" color="#4B5563" onPress={onCancel} />
      </AppDialog.Actions>
    </AppDialog>
  );
};

/**
 * minHeight keeps the field and the options easy to hit while a long label can still make them
 * taller. flexGrow 0 lets a short list take only the height of its rows, and maxHeight holds a
 * long one within 85% of the space, where it scrolls.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    marginTop: 8,
    paddingLeft: 14,
    paddingRight: 8,
    paddingVertical: 8,
    borderRadius: inputStyle.borderRadius,
    borderWidth: inputStyle.borderWidth,
    borderColor: '#9CA3AF',
    backgroundColor: inputStyle.fill,
  },
  pressed: { opacity: 0.8 },
  value: { ...poppins(500), flex: 1, color: DARK_TEXT, fontSize: 15 },
  hint: { ...poppins(400), color: SECONDARY_TEXT },
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 20, maxHeight: '85%' },
  title: { ...poppins(700), color: DARK_TEXT, fontSize: 18 },
  scrollArea: { paddingHorizontal: 0, borderColor: '#E5E7EB' },
  list: { flexGrow: 0 },
  empty: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 14, padding: 24 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: '#F1F5F9',
  },
  optionSelected: { backgroundColor: '#E8F3EE' },
  optionText: { ...poppins(500), flex: 1, color: DARK_TEXT, fontSize: 15 },
  optionTextSelected: { ...poppins(700), color: '#17643E' },
});

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton } from 'react-native-paper';

import { DARK_TEXT, SECONDARY_TEXT, inputStyle } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const ERROR_RED = '#B71C1C';

export type IconTextFieldProps = Omit<ComponentProps<typeof TextInput>, 'style' | 'placeholderTextColor'> & {
  /** The Material icon at the start of the field. */
  icon: IconName;
  /** Draws the field in the error colour. */
  hasError?: boolean;
  /** When given, a clear button shows while the field holds text. */
  onClear?: () => void;
  /** A smaller text, for a field whose hint is long. */
  isDense?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** The markets screens' text field: an icon, the input and, where wanted, a clear button. */
export function IconTextField({
  icon,
  hasError = false,
  onClear,
  isDense = false,
  style,
  value,
  ...input
}: IconTextFieldProps) {
  // At large text the value needs the width: the icon (a decoration) goes, and the clear button
  // moves below the value.
  const compact = useCompactLayout();
  return (
    <View style={[styles.field, compact ? styles.fieldCompact : null, hasError ? styles.fieldError : null, style]}>
      {compact ? null : <MaterialIcons name={icon} size={22} color={SECONDARY_TEXT} aria-hidden />}
      <TextInput
        value={value}
        placeholderTextColor={SECONDARY_TEXT}
        style={[styles.input, compact ? styles.inputCompact : null, isDense ? styles.dense : null]}
        {...input}
      />
      {onClear && value ? (
        <IconButton
          icon={({ color }) => <MaterialIcons name="clear" size={22} color={color} />}
          iconColor={SECONDARY_TEXT}
          size={32}
          style={styles.clear}
          onPress={onClear}
          accessibilityLabel="Clear"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 12,
    minHeight: 52,
    paddingLeft: 12,
    borderRadius: inputStyle.borderRadius,
    borderWidth: inputStyle.borderWidth,
    borderColor: '#9CA3AF',
    backgroundColor: inputStyle.fill,
  },
  fieldCompact: { flexWrap: 'wrap', justifyContent: 'flex-end', paddingLeft: 8 },
  fieldError: { borderColor: ERROR_RED, borderWidth: 2 },
  // A browser input is as wide as its default size unless told it may shrink.
  input: { ...poppins(500), flex: 1, minWidth: 0, marginLeft: 8, fontSize: 16, color: DARK_TEXT, minHeight: 48 },
  inputCompact: { flexBasis: '100%', marginLeft: 0, paddingRight: 8 },
  dense: { fontSize: 14 },
  clear: { margin: 0 },
});

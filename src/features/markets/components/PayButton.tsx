import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { poppins } from '@/core/theme/fonts';

import type { IconName } from './ActionCard';

export type PayButtonProps = {
  label: string;
  /** A second, smaller line (the amount), when there is one. */
  detail?: string;
  icon: IconName;
  onPress: () => void;
  /** Filled in `color`, outlined in it, or only its label and icon in it. */
  variant: 'filled' | 'outlined' | 'text';
  color: string;
  /** Shows a spinner and `busyLabel` in place of the label, and takes no presses. */
  isBusy?: boolean;
  busyLabel?: string;
  disabled?: boolean;
  testID?: string;
};

/** A full-width action of the vendor screens: an icon, a label and an optional second line. */
export function PayButton({
  label,
  detail,
  icon,
  onPress,
  variant,
  color,
  isBusy = false,
  busyLabel,
  disabled = false,
  testID,
}: PayButtonProps) {
  const filled = variant === 'filled';
  const foreground = filled ? '#FFFFFF' : color;
  const isDisabled = disabled || isBusy;
  return (
    <Pressable
      onPress={onPress}
      disabled={isDisabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: isDisabled, busy: isBusy }}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        filled
          ? { backgroundColor: color }
          : variant === 'outlined'
            ? { borderColor: color, borderWidth: 2, backgroundColor: '#FFFFFF' }
            : null,
        isDisabled ? styles.disabled : null,
        pressed ? styles.pressed : null,
      ]}
    >
      {isBusy ? (
        // The button's own text says what is under way ("Searching..."); the spinner adds nothing to hear.
        <ActivityIndicator size="small" color={foreground} aria-hidden />
      ) : (
        <MaterialIcons name={icon} size={22} color={foreground} aria-hidden />
      )}
      <View style={styles.texts}>
        <Text style={[styles.label, { color: foreground }]}>{isBusy && busyLabel ? busyLabel : label}</Text>
        {detail && !isBusy ? <Text style={[styles.detail, { color: foreground }]}>{detail}</Text> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 56,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginTop: 12,
  },
  disabled: { opacity: 0.75 },
  pressed: { opacity: 0.85 },
  texts: { marginLeft: 10, alignItems: 'center', flexShrink: 1 },
  label: { ...poppins(700), fontSize: 16, textAlign: 'center' },
  detail: { ...poppins(500), fontSize: 13, textAlign: 'center' },
});

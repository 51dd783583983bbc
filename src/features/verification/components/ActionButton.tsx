import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { poppins } from '@/core/theme/fonts';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export type ActionButtonProps = {
  label: string;
  icon: IconName;
  color: string;
  /** Filled in `color` with white text, or outlined in `color`. */
  filled?: boolean;
  /** Shows a progress indicator instead of the icon and refuses taps. */
  busy?: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
};

/**
 * A button whose label wraps instead of being cut: at large text sizes "Download Tickets" must
 * still read as such. At least 48 × 48.
 */
export function ActionButton({ label, icon, color, filled = false, busy = false, onPress, style }: ActionButtonProps) {
  const tint = filled ? '#FFFFFF' : color;
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      style={({ pressed }) => [
        styles.button,
        filled ? { backgroundColor: color } : { borderColor: color, borderWidth: 1.5 },
        pressed || busy ? styles.dim : null,
        style,
      ]}
    >
      {busy ? <ActivityIndicator size="small" color={tint} /> : <MaterialIcons name={icon} size={20} color={tint} />}
      <Text style={[styles.label, { color: tint }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    minWidth: 48,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  dim: { opacity: 0.75 },
  label: { ...poppins(600), fontSize: 14, marginLeft: 8, flexShrink: 1, textAlign: 'center' },
});

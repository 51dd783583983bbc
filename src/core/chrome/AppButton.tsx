import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { buttonStyle } from '@/core/theme/AppTheme';
import { argbOf, cssColor, textColorOn } from '@/core/theme/brandColors';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export type AppButtonProps = {
  label: string;
  onPress: () => void;
  /** A Material icon before the label. */
  icon?: IconName;
  /** Filled in `color` (the default), outlined in it, or bare text in it (a dialog's actions). */
  mode?: 'contained' | 'outlined' | 'text';
  color?: string;
  /** The label's colour; white or dark on a filled button as its fill needs, `color` on an outlined one. */
  textColor?: string;
  disabled?: boolean;
  /** A small spinner in place of the icon. */
  loading?: boolean;
  /** Names the spinner for screen readers ("Printing"). */
  loadingLabel?: string;
  fontSize?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const DISABLED_FILL = '#BDBDBD';

/**
 * The app's button: at least 48 high, and a label that wraps instead of being cut off with an
 * ellipsis, so that it stays readable at the largest text sizes.
 */
export function AppButton({
  label,
  onPress,
  icon,
  mode = 'contained',
  color = buttonStyle.backgroundColor,
  textColor,
  disabled = false,
  loading = false,
  loadingLabel,
  fontSize = buttonStyle.label.fontSize,
  style,
  testID,
}: AppButtonProps) {
  const filled = mode === 'contained';
  // Busy is not unavailable: a button at work keeps its colour, dimmed.
  const fill = filled ? (disabled && !loading ? DISABLED_FILL : color) : 'transparent';
  // On a fill: white where it reads (4.5 : 1), else dark text.
  const onFill = fill.startsWith('#') ? cssColor(textColorOn(argbOf(fill))) : buttonStyle.textColor;
  const ink = textColor ?? (filled ? onFill : color);
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled, busy: loading }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: fill, borderColor: filled ? fill : mode === 'text' ? 'transparent' : color },
        pressed && !disabled ? styles.pressed : null,
        loading ? styles.busy : null,
        style,
      ]}
      testID={testID}
    >
      {loading ? (
        <ActivityIndicator size="small" color={ink} accessibilityLabel={loadingLabel} />
      ) : icon ? (
        <MaterialIcons name={icon} size={fontSize + 4} color={ink} aria-hidden />
      ) : null}
      <View style={styles.labelBox}>
        <Text style={[styles.label, { color: ink, fontSize }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: buttonStyle.borderRadius,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: 8,
  },
  pressed: { opacity: 0.85 },
  busy: { opacity: 0.7 },
  labelBox: { flexShrink: 1 },
  label: { ...buttonStyle.label, textAlign: 'center' },
});

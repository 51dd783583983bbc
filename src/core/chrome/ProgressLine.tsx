import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type ProgressLineProps = {
  /** Filled share, clamped to 0..1. */
  progress: number;
  color: string;
  /** The bar's accessible name ("Tickets sold"). */
  label: string;
  trackColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A determinate progress bar of fixed height, named for screen readers with its percentage.
 * (Paper's bar fills its parent's height in the browser, which pushed the caption below it out
 * of its card.)
 */
export function ProgressLine({ progress, color, label, trackColor = '#E5E7EB', style, testID }: ProgressLineProps) {
  const share = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  const percent = Math.round(share * 100);
  return (
    <View
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={[styles.track, { backgroundColor: trackColor }, style]}
      testID={testID}
    >
      <View style={[styles.fill, { width: `${share * 100}%`, backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 8, borderRadius: 4, overflow: 'hidden', width: '100%' },
  fill: { height: '100%', borderRadius: 4 },
});

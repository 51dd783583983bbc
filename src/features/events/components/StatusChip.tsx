import { StyleSheet, Text, View } from 'react-native';

import { argbOf, cssColor, readableOn, tintOnWhite } from '@/core/theme/brandColors';
import { poppins } from '@/core/theme/fonts';

import { statusColor, withOpacity } from './eventBrand';

/** An event's status as received, tinted with its status colour. */
export function StatusChip({ status }: { status: string }) {
  const color = statusColor(status);
  // The status colour itself where it reads on its tint, else a deeper shade of it.
  const textColor = cssColor(readableOn(argbOf(color), tintOnWhite(argbOf(color), 0.12)));
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.4) }]}>
      <Text style={[styles.text, { color: textColor }]} numberOfLines={1}>
        {status}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 12, borderWidth: 1, minHeight: 22 },
  text: { ...poppins(600), fontSize: 11 },
});

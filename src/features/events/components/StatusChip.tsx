import { StyleSheet, Text, View } from 'react-native';

import { poppins } from '@/core/theme/fonts';

import { statusColor, withOpacity } from './eventBrand';

/** An event's status as received, tinted with its status colour. */
export function StatusChip({ status }: { status: string }) {
  const color = statusColor(status);
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.4) }]}>
      <Text style={[styles.text, { color }]} numberOfLines={1}>
        {status}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 12, borderWidth: 1, minHeight: 22 },
  text: { ...poppins(600), fontSize: 11 },
});

import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { SCREEN_BACKGROUND } from '@/core/theme/AppTheme';

const GREY_LINE = '#E5E7EB';

/** The perforation of a paper ticket or receipt: a notch at each edge and a dashed line between them. */
export function TearLine() {
  const [width, setWidth] = useState(0);
  const segments = Math.floor(width / 8);
  const dashes: ReactNode[] = [];
  for (let i = 0; i < segments; i++) {
    dashes.push(<View key={i} style={[styles.dash, { backgroundColor: i % 2 === 0 ? GREY_LINE : 'transparent' }]} />);
  }
  return (
    <View style={styles.tear}>
      <View style={[styles.notch, styles.notchLeft]} />
      <View style={styles.dashes} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
        {dashes}
      </View>
      <View style={[styles.notch, styles.notchRight]} />
    </View>
  );
}

const styles = StyleSheet.create({
  tear: { flexDirection: 'row', alignItems: 'center', height: 24 },
  notch: {
    width: 24,
    height: 24,
    borderRadius: 12,
    // The page's own colour, so the notch looks cut out of the card.
    backgroundColor: SCREEN_BACKGROUND,
    borderWidth: 1,
    borderColor: GREY_LINE,
  },
  notchLeft: { marginLeft: -12 },
  notchRight: { marginRight: -12 },
  dashes: { flex: 1, flexDirection: 'row', height: 1, marginHorizontal: 4 },
  dash: { flex: 1, height: 1 },
});

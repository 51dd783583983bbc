import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';

let nextId = 0;

/** Fills its parent with a gradient from `from` (top left) to `to` (bottom right). */
export function DiagonalGradient({ from, to }: { from: string; to: string }) {
  // Gradient ids are document-wide in the browser: each instance needs its own.
  const [id] = useState(() => `diagonal-${++nextId}`);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width="100%" height="100%" preserveAspectRatio="none">
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={from} />
          <Stop offset="1" stopColor={to} />
        </LinearGradient>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

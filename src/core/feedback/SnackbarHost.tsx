import { StyleSheet, Text, View } from 'react-native';

import { useObservable } from '@/core/state/useObservable';
import { argbOf, cssColor, textColorOn } from '@/core/theme/brandColors';
import { poppins } from '@/core/theme/fonts';

import { Snackbar } from './Snackbar';

/** Draws the current snackbar above every route, so it outlives navigation. */
export function SnackbarHost() {
  const shown = useObservable(Snackbar.current);
  if (!shown) return null;
  // The warning orange is too light for white text; the role keeps its colour, the text turns dark.
  const color = shown.backgroundColor.startsWith('#')
    ? cssColor(textColorOn(argbOf(shown.backgroundColor)))
    : '#FFFFFF';
  return (
    <View pointerEvents="box-none" style={styles.layer}>
      <View
        accessibilityRole="alert"
        testID="snackbar"
        style={[styles.bar, { backgroundColor: shown.backgroundColor, margin: shown.margin }]}
      >
        <Text style={[styles.title, { color }]}>{shown.title}</Text>
        {shown.message ? <Text style={[styles.message, { color }]}>{shown.message}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: { borderRadius: 8, paddingHorizontal: 16, paddingVertical: 12, elevation: 6 },
  title: { ...poppins(700), fontSize: 14 },
  message: { ...poppins(400), fontSize: 13, marginTop: 2 },
});

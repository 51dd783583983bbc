/*
 * Lays out one row of a day's list from texts that are already formatted, and keeps no state. The
 * caller decides the wording, the colours of the state and whether the row is compact.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { DARK_TEXT, SECONDARY_TEXT } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';

/**
 * The pill's two colours: color for its text, fill for its background.
 */
export type StateLook = { color: string; fill: string };

/**
 * One item of the officer's day: its label and reference, then its amount over a pill with its
 * state. Compact (large text on a narrow screen), the amount goes under the texts.
 */
export function DayItemLine({
  label,
  reference,
  amount,
  stateText,
  look,
  compact,
  style,
}: {
  label: string;
  /**
   * An empty string means there is none, and its line is then left out rather than drawn blank.
   */
  reference: string;
  amount: string;
  stateText: string;
  look: StateLook;
  compact: boolean;
  /**
   * Applied last, so it wins over the row's own layout where they differ.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.line, compact ? styles.stacked : null, style]}>
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        {reference !== '' ? <Text style={styles.reference}>{reference}</Text> : null}
      </View>
      <View style={compact ? styles.endStacked : styles.end}>
        <Text style={styles.amount}>{amount}</Text>
        <View style={[styles.state, { backgroundColor: look.fill }]}>
          <Text style={[styles.stateText, { color: look.color }]}>{stateText}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Stacked, the row keeps its gap of 8 and endStacked adds a margin of 4, so 12 separate the texts
 * from the amount.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  stacked: { flexDirection: 'column', alignItems: 'flex-start' },
  texts: { flex: 1 },
  label: { ...poppins(500), color: DARK_TEXT, fontSize: 14 },
  reference: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 12 },
  end: { alignItems: 'flex-end', gap: 4 },
  endStacked: { alignItems: 'flex-start', gap: 4, marginTop: 4 },
  amount: { ...poppins(600), color: DARK_TEXT, fontSize: 14 },
  state: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  stateText: { ...poppins(600), fontSize: 11 },
});

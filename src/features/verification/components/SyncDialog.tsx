/*
 * Presents the outcome of a sync as four counted rows, followed by two optional sections: the
 * codes that failed with their messages, and the tickets that had been admitted before. Everything
 * comes in through props and nothing is changed here; the OK button just calls `close`. The rows
 * are driven by the `ROWS` table, each entry of which picks its own number out of the result, and
 * `_dRow` draws them. The text for an earlier admission is built by `conflictLines`, as in the
 * gate's conflict card.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppButton } from '@/core/chrome/AppButton';
import { AppDialog } from '@/core/feedback/AppDialog';
import { DARK_TEXT } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import type { SyncResult } from '@/data/models/CheckinModel';
import type { GateConflict } from '@/data/models/GateConflict';

import { conflictLines } from './conflictLines';

// Text colours dark enough for 4.5 : 1 on their own pale pill.
const ROWS: { label: string; value: (result: SyncResult) => number; color: string; fill: string }[] = [
  { label: 'Total sent', value: (r) => r.totalReceived, color: '#37474F', fill: '#ECEFF1' },
  { label: 'Successfully synced', value: (r) => r.successfullyCheckedIn, color: '#14532D', fill: '#DCFCE7' },
  { label: 'Already checked in', value: (r) => r.alreadyCheckedIn, color: '#9A3412', fill: '#FFEDD5' },
  { label: 'Invalid / not found', value: (r) => r.invalidTickets, color: '#991B1B', fill: '#FEE2E2' },
];

/**
 * The server's count of a sync: what it took, knew already or refused, and the codes it could not
 * take now; and, when the server names them, the tickets admitted before (`secondUses`, null when
 * it only counts).
 */
export function SyncDialog({
  result,
  secondUses = null,
  close,
}: {
  /**
   * Besides the counts it carries `errors`, a map from ticket code to message. An empty map hides
   * the "Failed codes" section.
   */
  result: SyncResult;
  /**
   * Omitted, null and an empty list all look the same here: no "Admitted before" section. The
   * count in "Already checked in" is shown regardless, so it can be above zero with no tickets
   * listed under it.
   */
  secondUses?: GateConflict[] | null;
  /**
   * Called with no value by the OK button; whoever opened the dialog takes it down.
   */
  close: () => void;
}) {
  // Title, rows, sections and the OK button all sit inside the one ScrollView. Moving the actions
  // outside it would take height from the answer at large text sizes.
  return (
    <AppDialog label="Sync Complete" style={styles.dialog} testID="sync-dialog">
      {/* At large text, or with many conflicts, the answer is taller than the screen: it scrolls, OK and all. */}
      <ScrollView style={styles.scroll}>
        <AppDialog.Title>
          <View style={styles.titleRow}>
            <MaterialIcons name="sync" size={24} color="#1565C0" aria-hidden />
            <Text style={styles.title}>Sync Complete</Text>
          </View>
        </AppDialog.Title>
        <AppDialog.Content>
          {ROWS.map((row) => _dRow(row.label, row.value(result), row.color, row.fill))}
          {result.errors.size > 0 ? (
            <View style={styles.errors}>
              <View style={styles.divider} />
              <Text style={styles.errorsTitle}>Failed codes:</Text>
              {[...result.errors].map(([code, message]) => (
                <View key={code} style={styles.errorLine}>
                  <MaterialIcons name="error" size={16} color="#B91C1C" aria-hidden />
                  <Text style={styles.errorText}>{`${code}: ${message}`}</Text>
                </View>
              ))}
            </View>
          ) : null}
          {secondUses && secondUses.length > 0 ? (
            <View style={styles.errors} testID="sync-conflicts">
              <View style={styles.divider} />
              <Text style={styles.errorsTitle}>Admitted before:</Text>
              {secondUses.map((conflict) => {
                // Only `ticket` and `first` are used. The time of the admission at this gate
                // (`here`) is left to the conflict card, which keeps this list at two lines a
                // ticket.
                const lines = conflictLines(conflict);
                // The code is joined with the ticket line by a dot, as in "TKT-A · Ann Banda •
                // VIP". It is also the React key, so a code may appear only once in the list.
                return (
                  <View key={conflict.ticketCode} style={styles.conflict}>
                    <Text style={styles.conflictCode}>{`${conflict.ticketCode} · ${lines.ticket}`}</Text>
                    <Text style={styles.conflictText}>{lines.first}</Text>
                  </View>
                );
              })}
              <Text style={styles.conflictNote}>Kept in the gate&apos;s Conflicts list until you clear it.</Text>
            </View>
          ) : null}
        </AppDialog.Content>
        <AppDialog.Actions>
          <AppButton mode="text" color="#1565C0" label="OK" onPress={close} style={styles.ok} />
        </AppDialog.Actions>
      </ScrollView>
    </AppDialog>
  );
}

/**
 * Called as a plain function from `ROWS.map`, not used as a component, so the key has to be set on
 * the View it returns. That key is the label, which means the labels in `ROWS` must stay distinct.
 * `color` is for the number and `fill` for the pill behind it; they are chosen as a pair for
 * contrast.
 */
function _dRow(label: string, value: number, color: string, fill: string) {
  return (
    <View key={label} style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <View style={[styles.pill, { backgroundColor: fill }]}>
        <Text style={[styles.pillText, { color }]}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * `errors` and `divider` serve both optional sections, so a change for the failed codes also moves
 * the earlier admissions. `rowLabel` and `errorText` take the remaining width with flex 1, which
 * lets long text wrap instead of pushing the pill or running past the edge.
 */
const styles = StyleSheet.create({
  // Never taller than the window: the answer scrolls inside it, OK and all.
  dialog: { maxHeight: '94%' },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { ...poppins(700), color: DARK_TEXT, fontSize: 19, marginLeft: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 6 },
  rowLabel: { ...poppins(500), color: DARK_TEXT, fontSize: 14, flex: 1, marginRight: 12 },
  pill: { minWidth: 40, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 2, alignItems: 'center' },
  pillText: { ...poppins(700), fontSize: 14 },
  errors: { marginTop: 4 },
  divider: { height: 1, backgroundColor: '#E5E7EB', marginVertical: 8 },
  errorsTitle: { ...poppins(600), color: DARK_TEXT, fontSize: 14, marginBottom: 4 },
  errorLine: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 4 },
  errorText: { ...poppins(400), color: '#B91C1C', fontSize: 13, marginLeft: 6, flex: 1 },
  ok: { minWidth: 64 },
  scroll: { flexGrow: 0 },
  conflict: { marginTop: 6 },
  conflictCode: { ...poppins(600), color: '#9A3412', fontSize: 13 },
  conflictText: { ...poppins(400), color: DARK_TEXT, fontSize: 13 },
  conflictNote: { ...poppins(400), color: '#4B5563', fontSize: 12, marginTop: 8 },
});

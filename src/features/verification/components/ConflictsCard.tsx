/*
 * Shows the tickets this gate let in although the server already had them as admitted, and lets
 * the officer clear them after a confirmation. The list, the busy flag and the removal belong to
 * the parent; nothing is kept in state here. A press on the button opens a dialog through
 * `DialogStack`, waits for the answer and calls `onClear` only after an explicit yes. The wording
 * of an entry comes from `conflictLines`, which the sync dialog also uses, so both places describe
 * a conflict alike.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppButton } from '@/core/chrome/AppButton';
import { AppDialog } from '@/core/feedback/AppDialog';
import { DialogStack } from '@/core/feedback/DialogStack';
import { DARK_TEXT, SECONDARY_TEXT } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import type { GateConflict } from '@/data/models/GateConflict';

import { ActionButton } from './ActionButton';
import { conflictLines } from './conflictLines';

// Dark enough for 4.5 : 1 on white and on the pale orange of an entry.
const CONFLICT_ORANGE = '#9A3412';

/**
 * The gate's "Conflicts": tickets admitted here that the server had already admitted, with the
 * first admission, kept until the officer clears them (after saying so) for a supervisor to follow up.
 */
export function ConflictsCard({
  conflicts,
  clearing,
  onClear,
}: {
  conflicts: GateConflict[];
  /**
   * True while the parent removes the list. It makes the button busy, which disables it, so a
   * second question cannot be opened from here meanwhile.
   */
  clearing: boolean;
  onClear: () => void;
}) {
  // The count is handed over at the moment of the press. If the list changes while the dialog is
  // open, the question still names the earlier number.
  const ask = async (): Promise<void> => {
    if (await confirmClear(conflicts.length)) onClear();
  };
  return (
    <View style={styles.card} testID="conflicts-card">
      <View style={styles.head}>
        <MaterialIcons name="report-problem" size={22} color={CONFLICT_ORANGE} aria-hidden />
        <Text style={styles.title} role="heading" aria-level={2}>
          Conflicts
        </Text>
        <Text style={styles.count}>{conflicts.length === 1 ? '1 ticket' : `${conflicts.length} tickets`}</Text>
      </View>
      <Text style={styles.hint}>
        Admitted here, but the server had admitted them already. Kept until you clear them.
      </Text>
      {conflicts.map((conflict) => {
        // `here` is null when the local admission time is missing or cannot be parsed; its line is
        // then left out rather than shown empty.
        const lines = conflictLines(conflict);
        // The ticket code is the React key, so the list must hold each code at most once.
        return (
          <View key={conflict.ticketCode} style={styles.entry} testID={`conflict-${conflict.ticketCode}`}>
            <Text style={styles.code}>{conflict.ticketCode}</Text>
            <Text style={styles.line}>{lines.ticket}</Text>
            <Text style={styles.line}>{lines.first}</Text>
            {lines.here ? <Text style={styles.line}>{lines.here}</Text> : null}
          </View>
        );
      })}
      <ActionButton
        label="Clear Conflicts"
        icon="delete-sweep"
        color={CONFLICT_ORANGE}
        busy={clearing}
        onPress={() => void ask()}
        style={styles.clear}
      />
    </View>
  );
}

/** Asks before the list goes; answers false on "Keep" or Back. */
async function confirmClear(count: number): Promise<boolean> {
  // The promise stays open until the dialog is closed, and the value given to `close` becomes the
  // answer: false from "Keep", true from "Clear".
  const answer = await DialogStack.show<boolean>((close) => (
    <AppDialog label="Clear Conflicts?" testID="clear-conflicts-dialog">
      {/* At large text the question is taller than the screen: it scrolls, buttons and all. */}
      <ScrollView style={styles.scroll}>
        <AppDialog.Title style={styles.dialogTitle}>Clear Conflicts?</AppDialog.Title>
        <AppDialog.Content>
          <Text style={styles.dialogText}>
            {`${count === 1 ? 'The conflict' : `The ${count} conflicts`} of this event will be removed from this handset. ` +
              `Note ${count === 1 ? 'it' : 'them'} for your supervisor first: the server keeps only its own record.`}
          </Text>
          <View style={styles.actions}>
            <AppButton
              label="Keep"
              mode="outlined"
              color="#4B5563"
              onPress={() => close(false)}
              style={styles.action}
            />
            <AppButton label="Clear" color={CONFLICT_ORANGE} onPress={() => close(true)} style={styles.action} />
          </View>
        </AppDialog.Content>
      </ScrollView>
    </AppDialog>
  ));
  // Compared strictly with true, so that a dialog closed without a button's value counts as a
  // refusal and the list stays.
  return answer === true;
}

/**
 * `scroll` sets flexGrow to 0 because a ScrollView otherwise grows to fill its parent, which would
 * stretch a short question. In `actions` the two buttons share a row and wrap below each other
 * when large text leaves too little width.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 16,
    marginBottom: 14,
    borderWidth: 1,
    borderColor: '#FDBA74',
  },
  head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  title: { ...poppins(700), color: DARK_TEXT, fontSize: 16, marginLeft: 8, flexGrow: 1 },
  count: { ...poppins(600), color: CONFLICT_ORANGE, fontSize: 13 },
  hint: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 13, marginTop: 2 },
  entry: { marginTop: 10, padding: 10, borderRadius: 12, backgroundColor: '#FFF7ED' },
  code: { ...poppins(700), color: DARK_TEXT, fontSize: 14 },
  line: { ...poppins(400), color: DARK_TEXT, fontSize: 13, marginTop: 2 },
  clear: { marginTop: 12, borderRadius: 12 },
  scroll: { flexGrow: 0 },
  dialogTitle: { ...poppins(700), color: DARK_TEXT },
  dialogText: { ...poppins(400), color: DARK_TEXT, fontSize: 14 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  action: { minWidth: 96, flexGrow: 1 },
});

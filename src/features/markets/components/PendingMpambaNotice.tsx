/*
 * Finds a vendor's Mpamba prompt that is still open and shows it with two actions, checking its
 * status and withdrawing it. useVendorPrompt does the reading and repeats it when the lookup
 * result or one of two change signals moves. PendingMpambaNotice takes the prompt as a prop and
 * passes each action on to the vendorPrompt functions, keeping only which action is running. It
 * never edits the prompt itself, so what it shows changes only when it is given another one.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppButton } from '@/core/chrome/AppButton';
import { AppDialog } from '@/core/feedback/AppDialog';
import { DialogStack } from '@/core/feedback/DialogStack';
import { groupAmount } from '@/core/format/money';
import { useObservable } from '@/core/state/useObservable';
import { DARK_TEXT, ORANGE_TEXT } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';
import { VendorLookupResult } from '@/data/models/MarketCollectionModel';

import { clockTime } from '../mpamba/MpambaController';
import {
  cancelVendorPrompt,
  checkVendorPrompt,
  loadSessionVendorPrompt,
  vendorPromptChanges,
  type VendorPrompt,
} from '../mpamba/vendorPrompt';

/** Red of the withdrawing action, 6.5 : 1 on white. */
const CANCEL_RED = '#B71C1C';

/**
 * The vendor's Mpamba prompt that may still take money (see `loadVendorPrompt`), read again after
 * every change; `undefined` until the first reading is done, so no payment is offered before it.
 */
export function useVendorPrompt(result: VendorLookupResult): VendorPrompt | null | undefined {
  // This value and the next are not used for themselves: they stand in the effect's dependencies,
  // so a change in either starts a new reading.
  const changes = useObservable(vendorPromptChanges.pending);
  const unanswered = useObservable(vendorPromptChanges.unanswered);
  // Callers have to tell the two empty values apart: undefined means the first reading is still
  // running, null that a reading found no prompt. Later readings do not go back to undefined; the
  // earlier answer stays until the new one arrives.
  const [prompt, setPrompt] = useState<VendorPrompt | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void (async () => {
      // Reads the handset's records; where they cannot be read, the server's word still holds.
      const found = await loadSessionVendorPrompt(result);
      // Readings may finish out of order. One started before the latest change has had its flag
      // cleared, so it cannot overwrite the newer answer.
      if (live) setPrompt(found);
    })();
    return () => {
      live = false;
    };
  }, [result, changes, unanswered]);
  return prompt;
}

function promptDetail(prompt: VendorPrompt): string {
  // Carries its own leading space and is empty without a start time, so the sentences below read
  // properly either way.
  const at = prompt.initiatedAt !== '' ? ` at ${clockTime(prompt.initiatedAt)}` : '';
  if (prompt.source === 'unanswered')
    return `A prompt to ${prompt.phone}${at} got no answer from the server. Check Status asks again.`;
  if (prompt.source === 'server') return 'The payer has not answered a prompt sent earlier.';
  // Reached by any source other than the two above.
  return `Prompt sent to ${prompt.phone}${at}.`;
}

/**
 * "An Mpamba payment of MWK … is pending", while the payer may still approve it: the status
 * check, and cancelling the prompt so the vendor can pay another way.
 */
export function PendingMpambaNotice({ result, prompt }: { result: VendorLookupResult; prompt: VendorPrompt }) {
  // Names the running action: only that button shows its spinner, while both are disabled.
  const [busy, setBusy] = useState<'check' | 'cancel' | null>(null);
  // At large text the buttons keep their words whole: no icons, less padding around them.
  const compact = useCompactLayout();
  // Has to stay below the hooks: React needs the same hooks in every render, and the result may
  // turn paid between two of them.
  if (VendorLookupResult.isPaid(result)) return null;
  const run = async (what: 'check' | 'cancel'): Promise<void> => {
    if (busy !== null) return;
    // Asked before busy is set, so no spinner turns while the question is open, and a refusal
    // leaves nothing to reset.
    if (what === 'cancel' && !(await confirmCancelPrompt(prompt))) return;
    setBusy(what);
    try {
      if (what === 'check') await checkVendorPrompt(prompt, result);
      else await cancelVendorPrompt(prompt, result);
    } finally {
      // In finally, so the buttons come back after a failed action as well.
      setBusy(null);
    }
  };
  return (
    <View style={[styles.box, compact ? styles.boxCompact : null]} testID="mpamba-pending" role="status">
      <View style={styles.row}>
        {compact ? null : <MaterialIcons name="hourglass-top" size={22} color={ORANGE_TEXT} aria-hidden />}
        <View style={[styles.texts, compact ? styles.textsCompact : null]}>
          <Text style={styles.title}>
            {`An Mpamba payment of ${prompt.currency} ${groupAmount(prompt.amount)} is pending:`}
          </Text>
          <Text style={styles.detail}>{promptDetail(prompt)}</Text>
          <Text style={styles.detail}>Cash can be taken once the prompt is cancelled or declined.</Text>
        </View>
      </View>
      <AppButton
        label="Check Status"
        icon={compact ? undefined : 'refresh'}
        color={ORANGE_TEXT}
        loading={busy === 'check'}
        loadingLabel="Checking"
        disabled={busy !== null}
        onPress={() => void run('check')}
        style={styles.button}
        testID="mpamba-pending-check"
      />
      <AppButton
        label="Cancel Prompt"
        icon={compact ? undefined : 'cancel'}
        mode="outlined"
        color={CANCEL_RED}
        loading={busy === 'cancel'}
        loadingLabel="Cancelling"
        disabled={busy !== null}
        onPress={() => void run('cancel')}
        style={styles.button}
        testID="mpamba-pending-cancel"
      />
    </View>
  );
}

/** Asks before withdrawing a prompt; answers false on "Keep Waiting" or Back. */
async function confirmCancelPrompt(prompt: VendorPrompt): Promise<boolean> {
  // Each button closes the dialog with its own answer, and nothing is withdrawn here: the caller
  // does that once it has the answer.
  const answer = await DialogStack.show<boolean>((close) => (
    <AppDialog label="Cancel the Prompt?" style={styles.dialog} testID="mpamba-cancel-dialog">
      {/* At large text the question is taller than the screen: it scrolls, buttons and all. */}
      <ScrollView style={styles.dialogScroll}>
        <AppDialog.Title style={styles.dialogTitle}>Cancel the Prompt?</AppDialog.Title>
        <AppDialog.Content>
          <Text style={styles.dialogText}>
            {`The payer will no longer be able to approve the payment of ${prompt.currency} ${groupAmount(prompt.amount)}` +
              `${prompt.phone !== '' ? ` on ${prompt.phone}` : ''}. If it was approved already, its receipt opens instead.`}
          </Text>
          <View style={styles.actions}>
            <AppButton
              label="Keep Waiting"
              mode="outlined"
              color="#4B5563"
              onPress={() => close(false)}
              style={styles.actionButton}
            />
            <AppButton
              label="Cancel Prompt"
              color={CANCEL_RED}
              onPress={() => close(true)}
              style={styles.actionButton}
            />
          </View>
        </AppDialog.Content>
      </ScrollView>
    </AppDialog>
  ));
  // Only an explicit true counts as consent; a dialog closed without an answer is a no.
  return answer === true;
}

/**
 * In the dialog, two action buttons at a basis of 120 with a gap of 8 need a width of 248. With
 * less, the second wraps to its own line, and flexGrow lets each fill its line.
 */
const styles = StyleSheet.create({
  box: {
    marginTop: 14,
    borderRadius: 12,
    padding: 12,
    backgroundColor: '#FFF3E0',
    borderWidth: 1,
    borderColor: '#EF6C00',
  },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  texts: { flex: 1, marginLeft: 10 },
  title: { ...poppins(600), color: '#7A3D00', fontSize: 14 },
  detail: { ...poppins(400), color: '#7A3D00', fontSize: 13, marginTop: 2 },
  button: { marginTop: 10 },
  boxCompact: { padding: 6 },
  textsCompact: { marginLeft: 0 },
  dialogScroll: { flexGrow: 0 },
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 20 },
  dialogTitle: { ...poppins(700), color: DARK_TEXT, fontSize: 19 },
  dialogText: { ...poppins(400), color: DARK_TEXT, fontSize: 15 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  actionButton: { flexGrow: 1, flexBasis: 120 },
});

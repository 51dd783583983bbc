/*
 * Draws the outcome of comparing the day's items on the handset with the server's. The panel holds
 * no state: it subscribes to the controller's observables, and its two buttons call the
 * controller, whose answers return through those observables. Once a check exists, it is handed
 * down as plain data to the result view, which sorts the items into differing and matching ones
 * and draws the totals, the cash figures and both lists. Amounts arrive in cents and become text
 * only here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { AppButton } from '@/core/chrome/AppButton';
import { formatDate } from '@/core/format/formatDate';
import { useObservable } from '@/core/state/useObservable';
import { BRAND_GREEN, DARK_TEXT, ORANGE_TEXT, SECONDARY_TEXT } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { cashAmount } from '@/data/models/CashSummaryModel';
import {
  OUTCOME_TEXT,
  type CheckedItem,
  type DayCheck,
  type KindTotals,
  type Outcome,
  type SideTotal,
} from '@/data/models/DayCheckModel';

import { DayItemLine, type StateLook } from '../components/DayItemLine';
import type { DayCheckController } from '../controllers/DayCheckController';

/** Colours of the outcomes, each at least 4.5 : 1 on its pale fill. */
const OUTCOME_LOOK: Record<Outcome, StateLook> = {
  ON_SERVER: { color: '#1B5E20', fill: '#E8F5E9' },
  NOT_ON_SERVER: { color: '#B71C1C', fill: '#FFEBEE' },
  SERVER_ONLY: { color: '#0D47A1', fill: '#E3F2FD' },
  NOT_CHECKED: { color: ORANGE_TEXT, fill: '#FFF3E0' },
};

/**
 * Amounts stay in cents until this point and are divided only for display, so 12550 is handed on
 * as 125.5. The sign is kept, which matters for the difference between server and handset.
 */
const money = (cents: number): string => cashAmount(cents / 100);
/**
 * Only a count of exactly 1 takes the singular: 0 and 2 both read "items". The count and the
 * amount come from the same total, so they describe the same set of items.
 */
const side = (total: SideTotal): string =>
  `${total.count} ${total.count === 1 ? 'item' : 'items'} · ${money(total.cents)}`;

/** "Check with the Server" on Today's Cash: the button, the outcome, and the handover slip. */
export function DayCheckPanel({ controller, compact }: { controller: DayCheckController; compact: boolean }) {
  // Null until there is a check to show, and both the result and the print button hang on that.
  // The child components receive plain values, so these four subscriptions are what redraws the
  // panel.
  const check = useObservable(controller.check);
  const isChecking = useObservable(controller.isChecking);
  const errorMessage = useObservable(controller.errorMessage);
  const isPrinting = useObservable(controller.isPrinting);

  // The error and the result are tested separately, so a message can stand above a check that is
  // still held. An empty message means no error. Each button is disabled by its own flag while its
  // work runs, which stops a second press from starting the same job twice. The handlers discard
  // the promise, so progress and outcome reach the panel only through the observables.
  return (
    <View style={styles.panel} testID="day-check">
      <AppButton
        label="Check with the Server"
        icon="sync"
        mode="outlined"
        onPress={() => void controller.runCheck()}
        loading={isChecking}
        loadingLabel="Checking with the server"
        disabled={isChecking}
        testID="check-with-server"
      />
      {errorMessage !== '' ? (
        <Text style={styles.error} role="alert" testID="day-check-error">
          {errorMessage}
        </Text>
      ) : null}
      {check !== null ? <_Result check={check} compact={compact} /> : null}
      {check !== null ? (
        <AppButton
          label="Print Handover Slip"
          icon="print"
          onPress={() => void controller.printSlip()}
          loading={isPrinting}
          loadingLabel="Printing"
          disabled={isPrinting}
          testID="print-handover"
        />
      ) : null}
    </View>
  );
}

/**
 * Works from the check alone and recalculates no amount: the headline, the cautions and the cash
 * figures are shown as the check carries them. What is derived here is the split of the items and
 * the colour of the headline's edge.
 */
function _Result({ check, compact }: { check: DayCheck; compact: boolean }) {
  // The two filters use opposite tests on the same flag, so an item lands in exactly one list and
  // the two counts add up to the number of items. The order of the check's items is kept in both.
  const differing = check.items.filter((item) => item.differs);
  const matching = check.items.filter((item) => !item.differs);
  // A zero difference is not enough for the green edge. If one item is 500 cents over and another
  // 500 under, the cash difference can be 0 while two items differ, and the edge must stay orange.
  // One caution has the same effect.
  const agrees = check.differenceCents === 0 && differing.length === 0 && check.cautions.length === 0;
  // The differing card is drawn even when its list is empty, so the reader sees that nothing
  // differs, while the matching card is left out when it has no items. React keys are the
  // caution's own text, the row's kind and the item's key, so each must be unique within its list.
  return (
    <View style={styles.result} testID="day-check-result">
      <View style={[styles.headline, { borderLeftColor: agrees ? BRAND_GREEN : ORANGE_TEXT }]}>
        <Text style={styles.headTitle} role="heading" aria-level={2}>
          Checked with the server at {formatDate(check.checkedAt, 'HH:mm')}
        </Text>
        <Text style={styles.headText} testID="day-check-headline" aria-live="polite">
          {check.headline}
        </Text>
        {check.cautions.map((caution) => (
          <Text key={caution} style={styles.caution}>
            {caution}
          </Text>
        ))}
      </View>
      <View style={styles.card}>
        <Text style={styles.cardTitle} role="heading" aria-level={2}>
          Server and handset
        </Text>
        {check.totals.map((row) => (
          <_TotalsRow key={row.kind} row={row} />
        ))}
        <View style={styles.cashRow} testID="day-check-hand-over">
          <Text style={styles.rowTitle}>Cash, server against handset</Text>
          <Text style={styles.figure}>Server: {money(check.serverCashCents)}</Text>
          <Text style={styles.figure}>Handset: {money(check.handsetCashCents)}</Text>
          <Text style={styles.figureBold}>Difference: {money(check.differenceCents)}</Text>
          <Text style={styles.figureBold}>Cash to hand over: {money(check.cashToHandOverCents)}</Text>
        </View>
      </View>
      <View style={styles.card} testID="day-check-differ">
        <Text style={styles.cardTitle} role="heading" aria-level={2}>
          Items that differ ({differing.length})
        </Text>
        {differing.length === 0 ? <Text style={styles.empty}>None: every item matches.</Text> : null}
        {differing.map((item) => (
          <_Item key={item.key} item={item} compact={compact} />
        ))}
      </View>
      {matching.length > 0 ? (
        <View style={styles.card} testID="day-check-matched">
          <Text style={styles.cardTitle} role="heading" aria-level={2}>
            No difference ({matching.length})
          </Text>
          {matching.map((item) => (
            <_Item key={item.key} item={item} compact={compact} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * When the server's side is unknown the row says "not listed" instead of printing a count and
 * amount, which would read as a real figure. The handset's side has no such case.
 */
function _TotalsRow({ row }: { row: KindTotals }) {
  return (
    <View style={styles.totalsRow} testID={`day-check-${row.kind}`}>
      <Text style={styles.rowTitle}>{row.title}</Text>
      <Text style={styles.figure}>Server: {row.serverUnknown ? 'not listed' : side(row.server)}</Text>
      <Text style={styles.figure}>Handset: {side(row.handset)}</Text>
      {row.note !== '' ? <Text style={styles.rowNote}>{row.note}</Text> : null}
    </View>
  );
}

/**
 * Serves both lists. The outcome picks the wording and the colours together, and because
 * OUTCOME_LOOK is a Record over Outcome, a new outcome will not compile until it has colours. An
 * empty note leaves out the whole icon row.
 */
function _Item({ item, compact }: { item: CheckedItem; compact: boolean }) {
  return (
    <View style={styles.item}>
      <DayItemLine
        label={item.label}
        reference={item.reference}
        amount={money(item.cents)}
        stateText={OUTCOME_TEXT[item.outcome]}
        look={OUTCOME_LOOK[item.outcome]}
        compact={compact}
      />
      {item.note !== '' ? (
        <View style={styles.noteRow}>
          <MaterialIcons name="info-outline" size={16} color={SECONDARY_TEXT} aria-hidden />
          <Text style={styles.itemNote}>{item.note}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The headline has the width of its left edge here but no colour for it: _Result adds that for
 * each check.
 */
const styles = StyleSheet.create({
  panel: { gap: 12, marginTop: 4 },
  error: { ...poppins(500), color: '#B71C1C', fontSize: 14 },
  result: { gap: 12 },
  headline: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 14, borderLeftWidth: 6, gap: 6 },
  headTitle: { ...poppins(700), color: DARK_TEXT, fontSize: 15 },
  headText: { ...poppins(500), color: DARK_TEXT, fontSize: 14 },
  caution: { ...poppins(500), color: ORANGE_TEXT, fontSize: 13 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 14 },
  cardTitle: { ...poppins(700), color: DARK_TEXT, fontSize: 15 },
  totalsRow: { paddingVertical: 8, borderTopWidth: 1, borderTopColor: '#E5E7EB', marginTop: 8 },
  cashRow: { paddingTop: 10, borderTopWidth: 2, borderTopColor: DARK_TEXT, marginTop: 8 },
  rowTitle: { ...poppins(600), color: DARK_TEXT, fontSize: 14 },
  figure: { ...poppins(400), color: DARK_TEXT, fontSize: 13 },
  figureBold: { ...poppins(700), color: DARK_TEXT, fontSize: 14, marginTop: 2 },
  rowNote: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 12, marginTop: 2 },
  empty: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 13, marginTop: 8 },
  item: { paddingVertical: 8, borderTopWidth: 1, borderTopColor: '#E5E7EB', marginTop: 8, gap: 4 },
  noteRow: { flexDirection: 'row', gap: 6, alignItems: 'flex-start' },
  itemNote: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 12, flex: 1 },
});

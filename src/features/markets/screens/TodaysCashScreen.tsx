/*
 * Shows the officer the cash to hold for the day, the items by section and how many of them the
 * server still lacks. CashSummaryController supplies the summary and the loading, error and
 * printing states as observables, so a change there renders the screen again. While the summary is
 * null, only the spinner or the error text can appear below the app bar; once it exists, the total
 * card, the sections, the print button and the day-check panel take their place. The cash to hold
 * is shown as the summary gives it and is not added up again here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppButton } from '@/core/chrome/AppButton';
import { CouncilAppBar } from '@/core/chrome/CouncilAppBar';
import { groupWhole } from '@/core/format/money';
import { useController } from '@/core/state/useController';
import { useObservable } from '@/core/state/useObservable';
import { BRAND_GREEN, DARK_TEXT, ORANGE_TEXT, SCREEN_BACKGROUND, SECONDARY_TEXT } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';
import {
  cashAmount,
  countAndTotal,
  HANDSET_ONLY_NOTE,
  STATE_TEXT,
  type CashItem,
  type CashSection,
  type CashSummary,
  type ItemState,
} from '@/data/models/CashSummaryModel';

import { DayItemLine, type StateLook } from '../components/DayItemLine';
import { CashSummaryController } from '../controllers/CashSummaryController';
import { DayCheckController } from '../controllers/DayCheckController';
import { DayCheckPanel } from './DayCheckPanel';

/** Colours of the states, each at least 4.5 : 1 on its pale fill. */
const STATE_LOOK: Record<ItemState, StateLook> = {
  ON_SERVER: { color: '#1B5E20', fill: '#E8F5E9' },
  WAITING: { color: ORANGE_TEXT, fill: '#FFF3E0' },
  FAILED: { color: '#B71C1C', fill: '#FFEBEE' },
};

/** How many of the day's items the server does not hold yet, counted against all of them. */
export function notOnServerLine(summary: CashSummary): string {
  // Taken from the summary, not recounted from the item states, so whoever builds the summary must
  // keep notOnServer in step with its sections.
  const off = summary.notOnServer;
  // Counts the items of all sections, those with isCash false included: sections of 3, 0 and 2
  // items give 5.
  const total = summary.sections.reduce((n, section) => n + section.items.length, 0);
  // Must come before the comparison with the total: on a day without items both are 0, and 0 >= 0
  // would give "None of today's 0 items".
  if (off === 0) return 'Everything of today is on the server.';
  if (off >= total) {
    return total === 1
      ? "Today's one item is not on the server yet."
      : `None of today's ${groupWhole(total)} items is on the server yet.`;
  }
  // Here off lies between 0 and total, so total is at least 2 and "items" needs no singular. Only
  // the verb follows off: "1 of today's 4 items is", "2 of today's 4 items are".
  return `${groupWhole(off)} of today's ${groupWhole(total)} items ${off === 1 ? 'is' : 'are'} not on the server yet.`;
}

/** "Today's Cash": what the officer should hold at the end of the day, from this handset alone. */
export function TodaysCashScreen() {
  // The hooks stand above the branch on summary because React needs them called in the same order
  // on each render.
  const controller = useController(CashSummaryController, () => new CashSummaryController());
  // Made here and handed down, although DayCheckPanel is mounted only once there is a summary.
  const dayCheck = useController(DayCheckController, () => new DayCheckController());
  const summary = useObservable(controller.summary);
  const isLoading = useObservable(controller.isLoading);
  const errorMessage = useObservable(controller.errorMessage);
  const isPrinting = useObservable(controller.isPrinting);
  const compact = useCompactLayout();

  // isLoading and errorMessage are used only in the null branch; with a summary at hand the cards
  // stay in view whatever these two hold. The print button is disabled while isPrinting is true,
  // so a tap during a print starts no second one.
  return (
    <View style={styles.screen} testID="todays-cash">
      <CouncilAppBar title="Today's Cash" subtitle={summary?.day} showBack />
      <ScrollView contentContainerStyle={[styles.body, compact ? styles.bodyCompact : null]}>
        {summary === null ? (
          <View style={styles.centre}>
            {isLoading ? <ActivityIndicator color={BRAND_GREEN} accessibilityLabel="Loading today's cash" /> : null}
            {errorMessage !== '' ? <Text style={styles.error}>{errorMessage}</Text> : null}
          </View>
        ) : (
          <>
            <View style={styles.totalCard} testID="cash-to-hold">
              <Text style={styles.totalLabel}>Cash to hold</Text>
              <Text style={styles.totalAmount}>{cashAmount(summary.cashToHold)}</Text>
              <Text style={styles.totalNote}>{notOnServerLine(summary)}</Text>
            </View>
            <View style={styles.note}>
              <MaterialIcons name="info-outline" size={18} color={SECONDARY_TEXT} aria-hidden />
              <Text style={styles.noteText}>{HANDSET_ONLY_NOTE}</Text>
            </View>
            {summary.sections.map((section) => (
              <_Section key={section.id} section={section} compact={compact} />
            ))}
            <AppButton
              label="Print Summary"
              icon="print"
              onPress={() => void controller.printSummary()}
              loading={isPrinting}
              loadingLabel="Printing"
              disabled={isPrinting}
              style={styles.print}
              testID="print-summary"
            />
            <DayCheckPanel controller={dayCheck} compact={compact} />
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * isCash changes only the hint under the heading: the items of a section with isCash false are
 * listed like the others, and the hint tells the officer not to count them as cash in hand. An
 * empty section keeps its card and says "None today".
 */
function _Section({ section, compact }: { section: CashSection; compact: boolean }) {
  return (
    <View style={styles.card} testID={`section-${section.id}`}>
      <View style={styles.sectionHead}>
        <Text style={styles.sectionTitle} role="heading" aria-level={2}>
          {section.title}
        </Text>
        <Text style={styles.sectionTotal}>{countAndTotal(section)}</Text>
      </View>
      {section.isCash ? null : (
        <Text style={styles.sectionHint}>Paid to the council&apos;s account: not cash to hold.</Text>
      )}
      {section.items.length === 0 ? (
        <Text style={styles.empty}>None today</Text>
      ) : (
        section.items.map((item) => <_Item key={item.key} item={item} compact={compact} />)
      )}
    </View>
  );
}

/**
 * Finds the words and the colours of an item in two tables by its state. STATE_LOOK is a Record
 * over ItemState, so a state added to that type does not compile until it has colours here.
 */
function _Item({ item, compact }: { item: CashItem; compact: boolean }) {
  return (
    <DayItemLine
      label={item.label}
      reference={item.reference}
      amount={cashAmount(item.amount)}
      stateText={STATE_TEXT[item.state]}
      look={STATE_LOOK[item.state]}
      compact={compact}
      style={styles.item}
    />
  );
}

/**
 * bodyCompact lies over body and narrows the padding to 10, but the bottom stays at 32 because
 * paddingBottom is more specific than padding. The border of `item` is on its top edge, so it also
 * parts the first item from the section's heading.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  body: { padding: 16, paddingBottom: 32, gap: 12 },
  bodyCompact: { padding: 10 },
  centre: { paddingVertical: 40, alignItems: 'center', gap: 12 },
  error: { ...poppins(500), color: '#B71C1C', fontSize: 14, textAlign: 'center' },
  totalCard: { backgroundColor: BRAND_GREEN, borderRadius: 18, padding: 18 },
  totalLabel: { ...poppins(500), color: '#FFFFFF', fontSize: 14 },
  totalAmount: { ...poppins(800), color: '#FFFFFF', fontSize: 28, marginTop: 2 },
  totalNote: { ...poppins(400), color: '#FFFFFF', fontSize: 12, marginTop: 6 },
  note: { flexDirection: 'row', gap: 8, alignItems: 'flex-start', paddingHorizontal: 4 },
  noteText: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 12, flex: 1 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 14 },
  // The title over its count and total: side by side, the amount broke across lines.
  sectionHead: { gap: 2 },
  sectionTitle: { ...poppins(700), color: DARK_TEXT, fontSize: 15 },
  sectionTotal: { ...poppins(600), color: DARK_TEXT, fontSize: 14 },
  sectionHint: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 12, marginTop: 2 },
  empty: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 13, marginTop: 8 },
  item: { paddingVertical: 8, borderTopWidth: 1, borderTopColor: '#E5E7EB', marginTop: 8 },
  print: { marginTop: 4 },
});

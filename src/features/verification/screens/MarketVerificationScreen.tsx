/*
 * Lets a user type or scan a vendor's receipt code, shows the verdict and lists the receipts
 * recorded on this device. The screen holds no state of its own: it reads the observables of
 * MarketVerificationController and sends edits and taps back to it. A typed code goes through
 * setCode and then verify, while a scanned one goes through scanAndVerify. The outcome arrives in
 * two parts, the local lastResult and the serverCheck, which cardLook merges into a single look
 * for _ResultCard while _ServerLine words the server's side. History rows draw on their stored
 * record alone, so they do not follow the live serverCheck.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { parse } from 'date-fns/parse';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { CouncilAppBar } from '@/core/chrome/CouncilAppBar';
import { DiagonalGradient } from '@/core/chrome/DiagonalGradient';
import { formatDate } from '@/core/format/formatDate';
import { formatMwk, groupWhole } from '@/core/format/money';
import { Nav } from '@/core/navigation/Nav';
import { useController } from '@/core/state/useController';
import { useObservable } from '@/core/state/useObservable';
import { DARK_TEXT, SCREEN_BACKGROUND, SECONDARY_TEXT, BRAND_GREEN } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { clock } from '@/platform/clock';
import type {
  MarketReceiptConfirmation,
  MarketReceiptRecord,
  MarketVerificationResult,
} from '@/data/models/MarketReceiptModel';
import { Routes } from '@/routes/RouteNames';

import { CardSearchField } from '../components/CardSearchField';
import { MarketVerificationController, type ServerCheck } from '../controllers/MarketVerificationController';

const GREEN = BRAND_GREEN;
/**
 * The same blue is written out again as rgba(21,101,192,…) in the scanPressed and historyIcon
 * styles (hex 15, 65, C0 is decimal 21, 101, 192). A change here has to be repeated there, or the
 * tints drift from the outline and icons.
 */
const BLUE = '#1565C0';
const RED_TEXT = '#B91C1C';
const CONFIRMED_TEXT = '#166534';
const AMBER_TEXT = '#B45309';
const ORANGE_BADGE = '#C2410C';
/**
 * Fill behind the white icon of the not-found badge, and the colour of the cancel icon in a
 * history row. Words about a missing receipt use the darker RED_TEXT instead.
 */
const RED_BADGE = '#DC2626';
/**
 * Serves as both badge and heading colour while the server is being asked, which keeps that state
 * apart from the green, amber and red verdicts.
 */
const SLATE = '#475569';
const NOT_FOUND_HEADING = 'NOT FOUND ON THE SERVER';

/** The inspector's check of a vendor's receipt: typed or scanned, recorded on this handset. */
export function MarketVerificationScreen() {
  const controller = useController(MarketVerificationController, () => new MarketVerificationController());
  // Two observables follow the entry field: this one supplies the text shown in the input, and
  // codeText only decides whether the clear button is drawn.
  const codeValue = useObservable(controller.codeController);
  const codeText = useObservable(controller.codeText);
  const isVerifying = useObservable(controller.isVerifying);
  // The local answer alone decides whether a result card appears; without it a serverCheck is not
  // shown at all. The two are read separately, so the card can appear with the local answer and be
  // redrawn as the server's answer moves on.
  const lastResult = useObservable(controller.lastResult);
  const serverCheck = useObservable(controller.serverCheck);
  // The list below comes from controller.filteredHistory, which is read directly during render and
  // not through useObservable. Reading history and historySearch here is what ties the filtered
  // list to both of its inputs: without these two lines, a new receipt or a changed search text
  // would not by itself redraw it.
  const history = useObservable(controller.history);
  const historySearch = useObservable(controller.historySearch);

  // With keyboardShouldPersistTaps set to "handled", a tap on VERIFY or Scan reaches the button
  // while the keyboard is open; by default the first tap would only close the keyboard. The
  // history card depends on the full history, not the filtered one, so a search without matches
  // still leaves the search field on screen to be corrected, and the total keeps counting every
  // record. Rows are keyed by ticketCode, so a code may appear only once in the filtered list.
  return (
    <View style={styles.screen}>
      <CouncilAppBar title="Market Receipt Verification" showBack />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.banner}>
          <DiagonalGradient from={BLUE} to={GREEN} />
          <View style={styles.bannerIcon}>
            <MaterialIcons name="receipt-long" size={30} color="#FFFFFF" />
          </View>
          <View style={styles.bannerTexts}>
            <Text style={styles.bannerTitle}>Market Receipt Check</Text>
            <Text style={styles.bannerText}>Scan the QR code printed on the vendor&apos;s POS receipt</Text>
          </View>
        </View>

        <_Card>
          <Text style={styles.cardTitle}>Enter or Scan Receipt Code</Text>
          <Text style={styles.cardHint}>Type the code manually or tap Scan to use the camera</Text>
          <View style={styles.entryRow}>
            <View style={styles.field}>
              <TextInput
                value={codeValue}
                onChangeText={(text) => controller.setCode(text)}
                onSubmitEditing={() => void controller.verify()}
                placeholder="e.g. 442198"
                placeholderTextColor={SECONDARY_TEXT}
                autoCapitalize="characters"
                autoCorrect={false}
                returnKeyType="go"
                style={styles.input}
                accessibilityLabel="Receipt code"
              />
              {codeText !== '' ? (
                <Pressable
                  onPress={() => controller.clearCode()}
                  style={styles.clear}
                  accessibilityRole="button"
                  accessibilityLabel="Clear code"
                >
                  <MaterialIcons name="close" size={20} color={SECONDARY_TEXT} />
                </Pressable>
              ) : null}
            </View>
            <Pressable
              onPress={() => void controller.verify()}
              disabled={isVerifying}
              style={({ pressed }) => [styles.verify, pressed && styles.pressed]}
              accessibilityRole="button"
              accessibilityLabel="VERIFY"
              accessibilityState={{ disabled: isVerifying, busy: isVerifying }}
            >
              {isVerifying ? (
                <ActivityIndicator size="small" color="#FFFFFF" testID="verify-progress" />
              ) : (
                <>
                  <MaterialIcons name="check-circle" size={22} color="#FFFFFF" />
                  <Text style={styles.verifyLabel}>VERIFY</Text>
                </>
              )}
            </Pressable>
          </View>
          {/* Drawn here rather than with a library button, whose label never wraps at large text. */}
          <Pressable
            onPress={() => void controller.scanAndVerify(() => Nav.toForResult<string>(Routes.qrScanner))}
            style={({ pressed }) => [styles.scan, pressed && styles.scanPressed]}
            accessibilityRole="button"
            accessibilityLabel="Scan QR Code"
          >
            <MaterialIcons name="qr-code-scanner" size={20} color={BLUE} />
            <Text style={styles.scanLabel}>Scan QR Code</Text>
          </Pressable>
        </_Card>

        {lastResult ? <_ResultCard result={lastResult} serverCheck={serverCheck} /> : null}

        {history.length > 0 ? (
          <_Card>
            <View style={styles.historyHead}>
              <Text style={[styles.cardTitle, styles.historyTitle]}>Scanned Receipts (this device)</Text>
              <Text style={styles.historyCount}>{`${groupWhole(history.length)} total`}</Text>
            </View>
            <CardSearchField
              value={historySearch}
              onChangeText={(text) => controller.setHistorySearch(text)}
              placeholder="Search by code..."
              label="Search by code"
              style={styles.search}
            />
            {controller.filteredHistory.length === 0 ? (
              <Text style={styles.noneFound}>No receipts found</Text>
            ) : (
              controller.filteredHistory.map((record) => <_HistoryRow key={record.ticketCode} record={record} />)
            )}
          </_Card>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Plain white surface for the entry form and the history list. _ResultCard does not use it,
 * because it has to lay a verdict's tint and border over styles.card.
 */
function _Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/**
 * What differs between verdicts, gathered in one value so that colour, icon and heading change
 * together. The card field is a style placed after styles.card in the array, so its background
 * replaces the white one while padding, radius and shadow stay.
 */
type CardLook = {
  card: object;
  badge: string;
  icon: 'history' | 'check' | 'close' | 'hourglass-empty';
  heading: string;
  headingColor: string;
};

/**
 * The card's look: the local answer (first sighting or seen before) until the server says it has
 * no such receipt, which outweighs it; while the server is being asked nothing reads as valid yet.
 */
function cardLook(seen: boolean, serverCheck: ServerCheck | null): CardLook {
  // This test must come before the one on seen. For a receipt scanned earlier that the server does
  // not know, seen is true and the state is 'notFound': the card turns red with NOT_FOUND_HEADING,
  // where the reverse order would show the milder ALREADY SCANNED. A null serverCheck fails both
  // state tests and leaves the local answer in charge.
  if (serverCheck?.state === 'notFound') {
    return {
      card: styles.resultNotFound,
      badge: RED_BADGE,
      icon: 'close',
      heading: NOT_FOUND_HEADING,
      headingColor: RED_TEXT,
    };
  }
  // Hides the local answer for as long as the request runs, even for a receipt that was seen
  // before. Without this branch a first sighting would show RECEIPT VALID and could then flip to
  // red.
  if (serverCheck?.state === 'checking') {
    return {
      card: styles.resultChecking,
      badge: SLATE,
      icon: 'hourglass-empty',
      heading: 'CHECKING RECEIPT',
      headingColor: SLATE,
    };
  }
  // Reached for 'confirmed', 'offline', 'failed' and for no server check at all, so the heading
  // here reflects only what this device knows. A first sighting while offline therefore reads
  // RECEIPT VALID, and it is the _ServerLine beneath it that tells the user the server was not
  // consulted.
  return seen
    ? {
        card: styles.resultSeen,
        badge: ORANGE_BADGE,
        icon: 'history',
        heading: 'ALREADY SCANNED',
        headingColor: AMBER_TEXT,
      }
    : { card: styles.resultFirst, badge: GREEN, icon: 'check', heading: 'RECEIPT VALID', headingColor: GREEN };
}

function _ResultCard({ result, serverCheck }: { result: MarketVerificationResult; serverCheck: ServerCheck | null }) {
  const look = cardLook(result.alreadyScanned, serverCheck);
  // When the server has no such receipt, its warning takes the place of the local message and the
  // separate server line is dropped, so the same fact is not told twice. The red heading also
  // displaces ALREADY SCANNED, which is why the earlier scan is added as a sentence at the end of
  // the warning. In the other states the local message stays and _ServerLine, if there is a check,
  // follows it.
  const notFound = serverCheck?.state === 'notFound';
  return (
    <View style={[styles.card, look.card]} testID="market-result-card">
      <View style={styles.resultHead}>
        <View style={[styles.badge, { backgroundColor: look.badge }]}>
          <MaterialIcons name={look.icon} size={26} color="#FFFFFF" aria-hidden />
        </View>
        <View style={styles.resultTexts}>
          <Text style={[styles.resultHeading, { color: look.headingColor }]} accessibilityRole="header">
            {look.heading}
          </Text>
          <Text style={styles.resultMessage}>
            {notFound
              ? `The server has no receipt with this code: do not accept it as paid.${result.alreadyScanned ? ' Scanned on this device before.' : ''}`
              : result.message}
          </Text>
          {serverCheck && !notFound ? <_ServerLine check={serverCheck} /> : null}
        </View>
      </View>
      <View style={styles.divider} />
      <_DetailLine label="Code" value={result.code} />
      <_DetailLine label="Time" value={formatDate(clock.now(), 'dd/MM/yyyy HH:mm')} />
    </View>
  );
}

/** The collection day "yyyy-MM-dd" as screens show dates; the text as sent when it is not one. */
function collectionDay(text: string): string {
  // The pattern makes date-fns read the text as a day in local time. The built-in Date constructor
  // would take a date-only text as midnight UTC, which falls on the previous day in zones west of
  // Greenwich. Year, month and day all come from the text, so the fixed reference date does not
  // show in the result.
  const day = parse(text, 'yyyy-MM-dd', new Date(2000, 0, 1));
  // Text that does not fit gives an Invalid Date rather than an exception, and its getTime() is
  // NaN. An impossible day such as the 31st of month 02, or a day followed by a time, ends up here
  // and is shown exactly as it was received.
  return Number.isNaN(day.getTime()) ? text : formatDate(day, 'dd MMM yyyy');
}

/**
 * Takes the receipt itself rather than the whole check, because only the 'confirmed' state is read
 * as having one; _ServerLine calls this inside that case, where the type has been narrowed.
 */
function confirmationText(receipt: MarketReceiptConfirmation): string {
  return `Confirmed by the server: ${formatMwk(receipt.amount)} paid by ${receipt.vendorName} on ${collectionDay(receipt.collectionDate)}`;
}

/**
 * Each case returns its own row and there is no default. A state added to ServerCheck needs a case
 * here, or the function runs off its end and returns undefined; cardLook would meanwhile treat the
 * new state like a local answer.
 */
function _ServerLine({ check }: { check: ServerCheck }) {
  switch (check.state) {
    case 'checking':
      return (
        <View style={styles.serverRow}>
          <ActivityIndicator size="small" color={SECONDARY_TEXT} />
          <Text style={[styles.serverText, styles.serverPending]}>Checking with the server…</Text>
        </View>
      );
    case 'confirmed':
      return (
        <View style={styles.serverRow}>
          <MaterialIcons name="verified" size={18} color={CONFIRMED_TEXT} />
          <Text style={[styles.serverText, { color: CONFIRMED_TEXT }]}>{confirmationText(check.receipt)}</Text>
        </View>
      );
    case 'notFound':
      return (
        <View style={styles.serverRow}>
          <MaterialIcons name="error" size={18} color={RED_TEXT} />
          <Text style={[styles.serverText, { color: RED_TEXT }]}>Not found on the server</Text>
        </View>
      );
    // This row and the 'failed' one share icon and colour, since both leave the receipt unchecked;
    // only the reason in brackets tells them apart. Neither alters the card's heading.
    case 'offline':
      return (
        <View style={styles.serverRow}>
          <MaterialIcons name="cloud-off" size={18} color={SECONDARY_TEXT} />
          <Text style={[styles.serverText, styles.serverPending]}>Not checked with the server (offline)</Text>
        </View>
      );
    case 'failed':
      return (
        <View style={styles.serverRow}>
          <MaterialIcons name="cloud-off" size={18} color={SECONDARY_TEXT} />
          <Text style={[styles.serverText, styles.serverPending]}>Not checked with the server (server error)</Text>
        </View>
      );
  }
}

/**
 * The label has a fixed width of 50, so the colons of the Code and Time lines stand under each
 * other. The value takes the remaining width and wraps there when it is long.
 */
function _DetailLine({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.detailLine}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue}>{`:  ${value}`}</Text>
    </View>
  );
}

function _HistoryRow({ record }: { record: MarketReceiptRecord }) {
  // Only a stored 'NOT_FOUND' marks the row as bad. Any other value gets the green tick, so the
  // tick means that no such answer is on record, not that the server confirmed the receipt. Both
  // icons are decorative for screen readers, which leaves the written line to carry the bad
  // result.
  const notFound = record.serverAnswer === 'NOT_FOUND';
  return (
    <View style={styles.historyRow} testID="market-history-row">
      <View style={styles.historyIcon}>
        <MaterialIcons name="receipt" size={20} color={BLUE} />
      </View>
      <View style={styles.historyTexts}>
        <Text style={styles.historyCode} testID="market-history-code">
          {record.ticketCode}
        </Text>
        <Text style={styles.historyTime}>{formatDate(record.scannedAt, 'dd/MM HH:mm')}</Text>
        {notFound ? <Text style={styles.historyNotFound}>Not found on the server</Text> : null}
      </View>
      {notFound ? (
        <MaterialIcons name="cancel" size={20} color={RED_BADGE} aria-hidden />
      ) : (
        <MaterialIcons name="check-circle" size={20} color={GREEN} aria-hidden />
      )}
    </View>
  );
}

/**
 * Rows that may run out of room combine flexWrap with a flexBasis, which sets the width at which
 * they break. The entry row needs 160 + 10 + 88 = 258, and the scroll and card paddings take 64
 * from the screen. At a width of 360 there are 296, so field and button share a line and split the
 * spare 38 by 3 to 1; at 300 only 236 remain and VERIFY drops below the field, each then filling
 * its own line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  scroll: { padding: 16, paddingBottom: 32 },
  // Wraps the texts under the icon when large text leaves them too little room beside it.
  banner: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 14,
    borderRadius: 16,
    overflow: 'hidden',
    padding: 16,
    marginBottom: 14,
  },
  bannerIcon: {
    width: 52,
    height: 52,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 180, minWidth: 0 },
  bannerTitle: { ...poppins(700), color: '#FFFFFF', fontSize: 17 },
  bannerText: { ...poppins(400), color: '#FFFFFF', fontSize: 12, marginTop: 2 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 16,
    marginBottom: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardTitle: { ...poppins(700), color: DARK_TEXT, fontSize: 15 },
  cardHint: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 12, marginTop: 2 },
  entryRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'stretch', marginTop: 14, gap: 10 },
  field: {
    flexGrow: 3,
    flexShrink: 1,
    flexBasis: 160,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F8FAFC',
    borderColor: '#E5E7EB',
    borderWidth: 1,
    borderRadius: 12,
    minHeight: 56,
  },
  input: {
    ...poppins(700),
    flex: 1,
    minWidth: 0,
    minHeight: 54,
    paddingHorizontal: 14,
    fontSize: 20,
    letterSpacing: 3,
    color: DARK_TEXT,
  },
  clear: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  verify: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 88,
    minHeight: 56,
    borderRadius: 12,
    backgroundColor: GREEN,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  pressed: { opacity: 0.85 },
  verifyLabel: { ...poppins(700), color: '#FFFFFF', fontSize: 13, letterSpacing: 1, marginTop: 2 },
  scan: {
    marginTop: 12,
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: BLUE,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 8,
  },
  scanPressed: { backgroundColor: 'rgba(21,101,192,0.08)' },
  scanLabel: { ...poppins(600), color: BLUE, fontSize: 15, flexShrink: 1, textAlign: 'center' },
  resultFirst: { backgroundColor: '#F0FDF4', borderColor: '#86EFAC', borderWidth: 1 },
  resultSeen: { backgroundColor: '#FFFBEB', borderColor: '#FDE68A', borderWidth: 1 },
  resultNotFound: { backgroundColor: '#FEF2F2', borderColor: '#FCA5A5', borderWidth: 1 },
  resultChecking: { backgroundColor: '#F8FAFC', borderColor: '#CBD5E1', borderWidth: 1 },
  resultHead: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 14 },
  badge: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  resultTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 160, minWidth: 0 },
  resultHeading: { ...poppins(800), fontSize: 18, letterSpacing: 0.5 },
  resultMessage: { ...poppins(400), color: DARK_TEXT, fontSize: 13, marginTop: 2 },
  serverRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 8, gap: 6 },
  serverText: { ...poppins(600), flex: 1, fontSize: 13, minWidth: 0 },
  serverPending: { color: '#4B5563' },
  divider: { height: 1, backgroundColor: 'rgba(17,24,39,0.12)', marginVertical: 12 },
  detailLine: { flexDirection: 'row', marginBottom: 4 },
  detailLabel: { ...poppins(600), width: 50, color: SECONDARY_TEXT, fontSize: 13 },
  detailValue: { ...poppins(500), flex: 1, color: DARK_TEXT, fontSize: 13, minWidth: 0 },
  historyHead: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between' },
  historyTitle: { flexShrink: 1, marginRight: 8 },
  historyCount: { ...poppins(600), color: SECONDARY_TEXT, fontSize: 12 },
  search: { marginBottom: 6 },
  noneFound: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 13, textAlign: 'center', paddingVertical: 16 },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: '#F1F5F9',
  },
  historyIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: 'rgba(21,101,192,0.10)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  historyTexts: { flex: 1, marginHorizontal: 12, minWidth: 0 },
  historyCode: { ...poppins(700), color: DARK_TEXT, fontSize: 14 },
  historyTime: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 12 },
  historyNotFound: { ...poppins(600), color: RED_TEXT, fontSize: 12 },
});

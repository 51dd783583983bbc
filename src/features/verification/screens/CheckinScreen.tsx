/*
 * Draws the gate screen of one event on top of a CheckinController, which holds the state and is
 * found in the registry by the event's id. One FlatList carries the whole page: the entry, result,
 * progress, conflict and offline cards are its header, and the offline tickets are its rows. A
 * code reaches the controller by typing, by the scanner or from a row's button, in each case
 * through setCode and then verify. The cards subscribe to the observables they show, while the
 * body memoizes header, rows and footer so that a search keystroke leaves them alone.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useContext, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { CouncilAppBar } from '@/core/chrome/CouncilAppBar';
import { DialogStack } from '@/core/feedback/DialogStack';
import { formatDate } from '@/core/format/formatDate';
import { groupWhole } from '@/core/format/money';
import { Nav } from '@/core/navigation/Nav';
import { useRouteArg } from '@/core/navigation/useRouteArg';
import { Registry } from '@/core/registry/ServiceRegistry';
import { RouteOwnerContext } from '@/core/state/RouteOwnerContext';
import { useObservable } from '@/core/state/useObservable';
import { DARK_TEXT, SCREEN_BACKGROUND, SECONDARY_TEXT } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';
import type { CheckinResult, CheckinStats, OfflineTicket } from '@/data/models/CheckinModel';
import type { EventSummary } from '@/data/models/EventModel';
import { Routes } from '@/routes/RouteNames';

import { ActionButton } from '../components/ActionButton';
import { CardSearchField } from '../components/CardSearchField';
import { ConflictsCard } from '../components/ConflictsCard';
import { SyncDialog } from '../components/SyncDialog';
import { GATE_GREEN, SYNC_BLUE } from '../components/verificationColors';
import { CheckinController } from '../controllers/CheckinController';

const RESULT_TIME_PATTERN = 'dd/MM/yyyy HH:mm';

/** The controller the picker registered for this event; a fresh one if it is gone. */
function useCheckinController(event: EventSummary): CheckinController {
  // The owner goes to the registry along with the controller, which ties a controller created here
  // to the route that shows it.
  const owner = useContext(RouteOwnerContext);
  // The lazy initializer keeps one controller for as long as the component is mounted; a different
  // event passed to the same mount would not switch it. putIfAbsent makes a repeated run harmless,
  // since it finds the controller already registered under the tag.
  const [controller] = useState(() =>
    Registry.putIfAbsent(CheckinController, () => new CheckinController(event), { tag: event.id, owner }),
  );
  return controller;
}

/** The gate of one event: type or scan a code, see the verdict, keep the offline list and sync it. */
export function CheckinScreen() {
  // Without a route argument the screen stays blank. The body is a component of its own because
  // its hooks need an event and may not be called after an early return.
  const event = useRouteArg<EventSummary>();
  if (!event) return null;
  return <CheckinBody event={event} />;
}

/**
 * Kept outside the component so its identity is stable between renders. The codes serve as React
 * keys, so they have to be unique within the list.
 */
const ticketKey = (ticket: OfflineTicket): string => ticket.ticketCode;

/** The gate of one event, for the route's argument. */
export function CheckinBody({ event }: { event: EventSummary }) {
  const controller = useCheckinController(event);
  const isOnline = useObservable(controller.isOnlineMode);
  const hasOfflineTickets = useObservable(controller.hasOfflineTickets);
  const tickets = useObservable(controller.tickets);
  // This subscription renders the body again on every keystroke. That stays cheap only while the
  // header, rows, renderItem and footer below keep their identity.
  const search = useObservable(controller.ticketSearch);
  const syncResult = useObservable(controller.syncDialog);
  // A counter and not a flag, so that two verdicts in a row are two changes: going from 1 to 2
  // runs the focus effect again, where a flag already true would not.
  const focusRequests = useObservable(controller.focusRequests);
  // Created here and handed to EntryCard, because the focus effect lives in the body while the
  // field is drawn inside the card.
  const codeInput = useRef<TextInput>(null);
  const compact = useCompactLayout();
  // The list trails the typing: a keystroke shows in the field at once, and the search and the
  // list's redraw follow in a render that the next keystroke may set aside.
  const listedSearch = useDeferredValue(search);

  // At 0 no focus has been asked for, so opening a fresh gate does not bring up the keyboard.
  useEffect(() => {
    // After each verdict the field is ready for the next code, typed or scanned.
    if (focusRequests > 0) codeInput.current?.focus();
  }, [focusRequests]);

  // Opens the dialog once for each new result object; null opens nothing. The controller is told
  // of the dismissal only when the promise from show resolves, and the effect has no cleanup, so
  // leaving the screen does not close the dialog from here.
  useEffect(() => {
    if (!syncResult) return;
    void DialogStack.show((close) => (
      <SyncDialog result={syncResult} secondUses={syncResult.secondUses} close={() => close()} />
    )).then(() => controller.dismissSyncDialog());
  }, [syncResult, controller]);

  // `tickets` is passed in although the controller holds it too, so that a changed list is a
  // visible dependency. While typing, `search` may already be "hol" with `listedSearch` still
  // empty; the memo then returns the same array and the list has nothing new to draw.
  const rows = useMemo(
    () => (hasOfflineTickets ? controller.searchTickets(listedSearch, tickets) : []),
    [controller, hasOfflineTickets, tickets, listedSearch],
  );

  // Built again only when what it shows changes, not on every keystroke of the search.
  const header = useMemo(
    () => (
      <View>
        <EntryCard controller={controller} inputRef={codeInput} />
        <ResultArea controller={controller} />
        <ProgressArea controller={controller} />
        <ConflictsArea controller={controller} />
        <OfflineCard controller={controller} />
        {hasOfflineTickets ? <TicketListTop controller={controller} count={tickets.length} /> : null}
      </View>
    ),
    [controller, hasOfflineTickets, tickets.length],
  );

  // This is -1 for an empty list, where renderItem is not called. Each row gets the boolean `last`
  // and not this number, so when the list shrinks from 30 rows to 10, row 0 receives false both
  // times and its memo holds; only a row whose flag flips must redraw.
  const lastRow = rows.length - 1;
  const renderItem = useCallback(
    ({ item, index }: { item: OfflineTicket; index: number }) => (
      <_TicketRow ticket={item} last={index === lastRow} controller={controller} />
    ),
    [controller, lastRow],
  );

  // `rows` is also empty when there are no offline tickets at all. The flag check keeps the
  // message for a search without matches, or for an empty list under a visible heading.
  const noneFound = hasOfflineTickets && rows.length === 0;
  // The last row normally closes the bottom of the list's card. With no rows there is none to do
  // it, so the message brings that closing style itself.
  const footer = useMemo(
    () =>
      noneFound ? (
        <View style={[styles.card, styles.listBottom]}>
          <Text style={styles.noTickets}>No tickets found</Text>
        </View>
      ) : (
        <View style={styles.footerSpace} />
      ),
    [noneFound],
  );

  // The cards are the list's header and not siblings in a ScrollView, so the page scrolls as one
  // and the rows stay virtualized. With `keyboardShouldPersistTaps` set to "handled", a button
  // works on the first tap while the keyboard is open; otherwise that tap would only close the
  // keyboard.
  return (
    <View style={styles.screen} testID="checkin">
      <CouncilAppBar
        title="Gate Verification"
        subtitle={event.title}
        showBack
        actions={
          <View style={styles.mode} accessibilityLabel={isOnline ? 'Mode: online' : 'Mode: offline'} testID="mode">
            <View style={[styles.modeDot, { backgroundColor: isOnline ? '#69F0AE' : '#FF8A80' }]} />
            <Text style={styles.modeText}>{isOnline ? 'Online' : 'Offline'}</Text>
          </View>
        }
      />
      <FlatList
        data={rows}
        keyExtractor={ticketKey}
        ListHeaderComponent={header}
        renderItem={renderItem}
        ListFooterComponent={footer}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={compact ? styles.contentCompact : styles.content}
        initialNumToRender={20}
      />
    </View>
  );
}

/** The list's heading and its search field, which alone redraws as the officer types. */
const TicketListTop = memo(function TicketListTop({
  controller,
  count,
}: {
  controller: CheckinController;
  /**
   * The number of all offline tickets, not of the matches, so the heading holds still while the
   * search narrows the rows.
   */
  count: number;
}) {
  // Takes the search directly and not the deferred value, so the field keeps up with the typing.
  // The subscription has to be here: the memoized header does not pass a new search down.
  const search = useObservable(controller.ticketSearch);
  return (
    <View style={[styles.card, styles.listTop]}>
      <View style={styles.listHeading}>
        <Text style={styles.cardTitle}>Offline Ticket List</Text>
        <Text style={styles.listCount}>{`${groupWhole(count)} tickets`}</Text>
      </View>
      <CardSearchField
        value={search}
        onChangeText={(text) => controller.setTicketSearch(text)}
        placeholder="Search by code or name..."
        label="Search by code or name"
      />
    </View>
  );
});

/**
 * Holds the ways to enter a code at the top of the page. The field's text lives in the controller,
 * so a scan, a row's button or the clearing of the field shows up here without further wiring.
 */
function EntryCard({
  controller,
  inputRef,
}: {
  controller: CheckinController;
  inputRef: React.RefObject<TextInput | null>;
}) {
  const code = useObservable(controller.codeController);
  // Read only to decide whether the clear button is drawn; the field itself shows `code`.
  const codeText = useObservable(controller.codeText);
  const isVerifying = useObservable(controller.isVerifying);
  // Purely visual and therefore local: it thickens and colours the border of the box around the
  // field.
  const [focused, setFocused] = useState(false);
  const compact = useCompactLayout();

  const scan = async (): Promise<void> => {
    // Waits for the scanner route to hand back a result. The gate can be closed during that wait,
    // so the controller must be checked again before it is used.
    const scanned = await Nav.toForResult<string>(Routes.qrScanner);
    // Nothing scanned (Cancel, Back, a blank code), or the gate was left meanwhile.
    if (!scanned || controller.isClosed) return;
    // verify takes no argument, so the scanned text has to be in the field before it is called.
    controller.setCode(scanned);
    await controller.verify();
  };

  // Submitting from the keyboard starts the same check as the button. `submitBehavior` "submit"
  // sends the event without taking focus away, so the keyboard stays up for the next code. During
  // a check the button is disabled and shows a spinner in place of its label.
  return (
    <View style={[styles.card, compact ? styles.cardCompact : null]}>
      <Text style={styles.cardTitle}>Enter or Scan Ticket Code</Text>
      <Text style={styles.cardHint}>Type the code manually or tap Scan to use the camera</Text>
      <View style={[styles.entryRow, compact ? styles.stacked : null]}>
        <View style={[styles.codeBox, compact ? styles.codeBoxCompact : null, focused ? styles.codeBoxFocused : null]}>
          <TextInput
            ref={inputRef}
            value={code}
            onChangeText={(text) => controller.setCode(text)}
            onSubmitEditing={() => void controller.verify()}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            placeholder="e.g. 835561"
            placeholderTextColor={SECONDARY_TEXT}
            autoCapitalize="characters"
            autoCorrect={false}
            returnKeyType="done"
            submitBehavior="submit"
            style={[styles.codeInput, compact ? styles.codeInputCompact : null]}
            accessibilityLabel="Ticket code"
            testID="code-field"
          />
          {codeText !== '' ? (
            <Pressable
              onPress={() => controller.setCode('')}
              accessibilityRole="button"
              accessibilityLabel="Clear code"
              style={styles.clear}
            >
              <MaterialIcons name="close" size={20} color={SECONDARY_TEXT} />
            </Pressable>
          ) : null}
        </View>
        <Pressable
          onPress={() => void controller.verify()}
          disabled={isVerifying}
          accessibilityRole="button"
          accessibilityLabel="Verify"
          accessibilityState={{ disabled: isVerifying, busy: isVerifying }}
          style={({ pressed }) => [
            styles.verify,
            compact ? styles.verifyStacked : null,
            pressed || isVerifying ? styles.verifyDim : null,
          ]}
        >
          {isVerifying ? (
            <ActivityIndicator size="small" color="#FFFFFF" />
          ) : (
            <>
              <MaterialIcons name="check-circle" size={22} color="#FFFFFF" />
              <Text style={styles.verifyText}>VERIFY</Text>
            </>
          )}
        </Pressable>
      </View>
      <ActionButton
        label="Scan QR Code"
        icon="qr-code-scanner"
        color={GATE_GREEN}
        onPress={() => void scan()}
        style={styles.scan}
      />
    </View>
  );
}

/**
 * The subscription sits in this small wrapper so that a new verdict redraws the result alone and
 * not the whole header. A null result removes the card.
 */
function ResultArea({ controller }: { controller: CheckinController }) {
  const result = useObservable(controller.lastResult);
  const compact = useCompactLayout();
  return result ? <_ResultCard result={result} compact={compact} /> : null;
}

function _ResultCard({ result, compact }: { result: CheckinResult; compact: boolean }) {
  const ok = result.success;
  // The label of each pair is also its React key below, so no label may occur twice.
  const lines: [string, string][] = [];
  // The details appear only for a granted entry that has a customer name; a denied one shows its
  // message alone. A granted ticket without a check-in time gets three lines, since Time is added
  // only when there is one to format.
  if (ok && result.customerName !== '') {
    lines.push(['Name', result.customerName], ['Event', result.eventTitle], ['Code', result.ticketCode]);
    if (result.checkedInAt) lines.push(['Time', formatDate(result.checkedInAt, RESULT_TIME_PATTERN)]);
  }
  // The alert role and the assertive live region have a screen reader announce the verdict at
  // once, which matters because focus returns to the code field and not to this card.
  return (
    <View
      style={[styles.card, compact ? styles.cardCompact : null, ok ? styles.granted : styles.denied]}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      testID="result-card"
    >
      <View style={[styles.resultHead, compact ? styles.resultHeadStacked : null]}>
        <View style={[styles.badge, { backgroundColor: ok ? GATE_GREEN : '#DC2626' }]}>
          <MaterialIcons name={ok ? 'check' : 'close'} size={28} color="#FFFFFF" />
        </View>
        <View style={compact ? styles.resultTextsStacked : styles.resultTexts}>
          <Text style={[styles.verdict, compact ? styles.verdictCompact : null, { color: ok ? '#14532D' : '#991B1B' }]}>
            {ok ? 'ACCESS GRANTED' : 'ACCESS DENIED'}
          </Text>
          <Text style={styles.resultMessage}>{result.message}</Text>
        </View>
      </View>
      {lines.length > 0 ? (
        <View style={styles.resultLines}>
          {lines.map(([label, value]) => (
            <View key={label} style={styles.resultLine}>
              <Text style={styles.lineLabel}>{label}</Text>
              <Text style={styles.lineValue}>{`:  ${value}`}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Draws nothing until there are stats, so the card does not appear with zeros that nobody counted.
 */
function ProgressArea({ controller }: { controller: CheckinController }) {
  const stats = useObservable(controller.stats);
  return stats ? <_ProgressCard stats={stats} /> : null;
}

// Darker shades of the figures' colours, for 4.5 : 1 on white.
const FIGURES: { key: keyof CheckinStats; label: string; color: string }[] = [
  { key: 'total', label: 'Total', color: '#455A64' },
  { key: 'checkedIn', label: 'Checked In', color: GATE_GREEN },
  { key: 'remaining', label: 'Remaining', color: '#C2410C' },
  { key: 'unsynced', label: 'Unsynced', color: '#C62828' },
];

/**
 * A missing figure is shown as 0, both in the row of figures and in the share.
 */
function _ProgressCard({ stats }: { stats: CheckinStats }) {
  const total = stats.total ?? 0;
  const checkedIn = stats.checkedIn ?? 0;
  // The guard avoids 0 / 0, which would give NaN as a width. With 45 of 120 checked in the share
  // is 0.375, so the bar is 37.5% wide and the caption reads "37.5% admitted".
  const share = total > 0 ? checkedIn / total : 0;
  // With a total of 0 the four figures still stand, but the bar and its caption are left out, as a
  // share of nothing has no meaning.
  return (
    <View style={styles.card} testID="progress-card">
      <Text style={styles.cardTitle}>Today&apos;s Progress</Text>
      <View style={styles.figures}>
        {FIGURES.map((figure) => (
          <View key={figure.key} style={styles.figure} testID={`figure-${figure.label}`}>
            <Text style={[styles.figureValue, { color: figure.color }]}>{stats[figure.key] ?? 0}</Text>
            <Text style={styles.figureLabel}>{figure.label}</Text>
          </View>
        ))}
      </View>
      {total > 0 ? (
        <>
          <View
            style={styles.bar}
            accessibilityRole="progressbar"
            accessibilityLabel="Tickets admitted"
            accessibilityValue={{ min: 0, max: total, now: checkedIn }}
          >
            <View style={[styles.barFill, { width: `${share * 100}%` }]} />
          </View>
          <Text style={styles.caption}>{`${(share * 100).toFixed(1)}% admitted`}</Text>
        </>
      ) : null}
    </View>
  );
}

/** The officer's conflicts of this event, while there are any. */
function ConflictsArea({ controller }: { controller: CheckinController }) {
  const conflicts = useObservable(controller.conflicts);
  // Passed on to the card so it can show that a clearing is under way; the conflicts stay on
  // screen until the controller's list is empty.
  const clearing = useObservable(controller.isClearingConflicts);
  return conflicts.length > 0 ? (
    <ConflictsCard conflicts={conflicts} clearing={clearing} onClear={() => void controller.clearConflicts()} />
  ) : null;
}

/**
 * Downloading and syncing have separate flags, so each button shows only its own progress. The
 * results come back elsewhere: tickets in the list below, a sync result in the dialog opened by
 * CheckinBody.
 */
function OfflineCard({ controller }: { controller: CheckinController }) {
  const isDownloading = useObservable(controller.isDownloading);
  const isSyncing = useObservable(controller.isSyncing);
  return (
    <View style={styles.card}>
      <View style={styles.offlineHead}>
        <MaterialIcons name="wifi-off" size={22} color={DARK_TEXT} />
        <Text style={[styles.cardTitle, styles.offlineTitle]}>Offline Management</Text>
      </View>
      <Text style={styles.cardHint}>
        Download all tickets before the event so you can verify without internet. Sync afterwards to update the server.
      </Text>
      <View style={styles.offlineButtons}>
        <ActionButton
          label={isDownloading ? 'Downloading...' : 'Download Tickets'}
          icon="download"
          color={GATE_GREEN}
          busy={isDownloading}
          onPress={() => void controller.downloadTickets()}
          style={styles.offlineButton}
        />
        <ActionButton
          label={isSyncing ? 'Syncing...' : 'Sync Now'}
          icon="sync"
          color={SYNC_BLUE}
          filled
          busy={isSyncing}
          onPress={() => void controller.syncOffline()}
          style={styles.offlineButton}
        />
      </View>
    </View>
  );
}

// A row redraws only when its ticket changes (an admission), not when the list around it does.
const _TicketRow = memo(function TicketRow({
  ticket,
  last,
  controller,
}: {
  /**
   * The memo compares by identity. An admission must therefore arrive as a new ticket object, as
   * one changed in place would leave the row as it was, and untouched tickets must keep their
   * objects or every visible row redraws.
   */
  ticket: OfflineTicket;
  /**
   * Makes this row close the card: it adds the bottom border and the rounded corners.
   */
  last: boolean;
  controller: CheckinController;
}) {
  // Decides the whole look of the row. An admitted ticket shows "Synced" or, while its admission
  // is not yet on the server, "Offline"; any other ticket shows the Check In button instead.
  const admitted = ticket.checkedIn;
  return (
    <View style={[styles.rowCard, last ? styles.listBottom : null]} testID={`ticket-row-${ticket.ticketCode}`}>
      <View style={[styles.ticketRow, { backgroundColor: admitted ? '#F0FDF4' : '#F9FAFB' }]}>
        <View style={[styles.rowIcon, { backgroundColor: admitted ? '#DCFCE7' : '#E5E7EB' }]}>
          <MaterialIcons
            name={admitted ? 'check-circle' : 'radio-button-unchecked'}
            size={20}
            color={admitted ? GATE_GREEN : '#6B7280'}
          />
        </View>
        <View style={styles.rowTexts}>
          <Text style={styles.rowName}>{ticket.customerName}</Text>
          <Text style={styles.rowCode}>{`${ticket.ticketCode}  •  ${ticket.ticketTypeName}`}</Text>
        </View>
        {admitted ? (
          <Text style={[styles.rowState, { color: ticket.synced ? '#166534' : '#C2410C' }]}>
            {ticket.synced ? 'Synced' : 'Offline'}
          </Text>
        ) : (
          <Pressable
            onPress={() => {
              // Takes the same path as a typed code, so the verdict appears in the result card at
              // the top and not in this row. The order matters, as verify works on the code that
              // was set.
              controller.setCode(ticket.ticketCode);
              void controller.verify();
            }}
            accessibilityRole="button"
            accessibilityLabel={`Check in ${ticket.customerName}`}
            style={styles.checkIn}
          >
            <Text style={styles.checkInText}>Check In</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
});

/**
 * In a style array the later entry wins, so the compact styles must follow the ones they adjust:
 * `cardCompact` brings the padding of `card` from 16 down to 12. The ticket list looks like one
 * card but is built from pieces: `listTop` drops its lower border and corners, `rowCard` draws
 * only the sides, and `listBottom` closes the shape. The margin of -5 on `offlineButtons` cancels
 * the 5 around each button, which keeps their outer edges in line with the text above.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  content: { padding: 16 },
  // Narrow for its text (a large font setting, a zoomed browser): less margin, stacked rows.
  contentCompact: { padding: 8 },
  cardCompact: { padding: 12 },
  stacked: { flexDirection: 'column' },
  verifyStacked: { marginLeft: 0, marginTop: 10 },
  resultHeadStacked: { flexDirection: 'column', alignItems: 'flex-start' },
  resultTextsStacked: { marginTop: 8 },
  verdictCompact: { fontSize: 17, letterSpacing: 0 },
  footerSpace: { height: 24 },
  mode: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.25)',
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginRight: 8,
  },
  modeDot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  modeText: { ...poppins(600), color: '#FFFFFF', fontSize: 13 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 16,
    marginBottom: 14,
    borderWidth: 1,
    borderColor: '#E5E7EB',
  },
  cardTitle: { ...poppins(700), color: DARK_TEXT, fontSize: 16 },
  cardHint: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 13, marginTop: 2 },
  entryRow: { flexDirection: 'row', alignItems: 'stretch', marginTop: 14 },
  codeBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F8FAFC',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#9CA3AF',
    minHeight: 56,
  },
  codeBoxFocused: { borderColor: GATE_GREEN, borderWidth: 2 },
  // At large text the code takes the box's whole width and its clear button goes below it.
  codeBoxCompact: { flexWrap: 'wrap', justifyContent: 'flex-end' },
  codeInputCompact: { flexBasis: '100%', fontSize: 16, letterSpacing: 0, paddingHorizontal: 6 },
  codeInput: {
    ...poppins(700),
    flex: 1,
    minWidth: 0,
    fontSize: 20,
    letterSpacing: 2,
    color: DARK_TEXT,
    paddingHorizontal: 14,
    minHeight: 56,
  },
  clear: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  verify: {
    marginLeft: 10,
    minWidth: 84,
    minHeight: 56,
    borderRadius: 12,
    backgroundColor: GATE_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  verifyDim: { opacity: 0.75 },
  verifyText: { ...poppins(700), color: '#FFFFFF', fontSize: 13, marginTop: 2 },
  scan: { marginTop: 12 },
  granted: { backgroundColor: '#F0FDF4', borderColor: '#86EFAC' },
  denied: { backgroundColor: '#FEF2F2', borderColor: '#FCA5A5' },
  resultHead: { flexDirection: 'row', alignItems: 'center' },
  badge: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  resultTexts: { flex: 1, marginLeft: 14 },
  verdict: { ...poppins(800), fontSize: 20, letterSpacing: 0.5 },
  resultMessage: { ...poppins(500), color: DARK_TEXT, fontSize: 14, marginTop: 2 },
  resultLines: { marginTop: 12, paddingTop: 10, borderTopWidth: 1, borderTopColor: '#BBF7D0' },
  resultLine: { flexDirection: 'row', marginTop: 3 },
  lineLabel: { ...poppins(600), color: DARK_TEXT, fontSize: 14, width: 50 },
  lineValue: { ...poppins(400), color: DARK_TEXT, fontSize: 14, flex: 1 },
  figures: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12 },
  figure: { flexGrow: 1, flexBasis: 70, alignItems: 'center', marginBottom: 8 },
  figureValue: { ...poppins(700), fontSize: 22 },
  figureLabel: { ...poppins(500), color: SECONDARY_TEXT, fontSize: 12, textAlign: 'center' },
  bar: { height: 10, borderRadius: 5, backgroundColor: '#E5E7EB', overflow: 'hidden', marginTop: 4 },
  barFill: { height: 10, borderRadius: 5, backgroundColor: GATE_GREEN },
  caption: { ...poppins(500), color: SECONDARY_TEXT, fontSize: 12, marginTop: 6, textAlign: 'right' },
  offlineHead: { flexDirection: 'row', alignItems: 'center' },
  offlineTitle: { marginLeft: 8 },
  offlineButtons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12, marginHorizontal: -5 },
  // Side by side while both labels fit, one above the other when they do not (large text).
  offlineButton: { flexGrow: 1, flexBasis: 150, margin: 5, borderRadius: 12 },
  listTop: { marginBottom: 0, borderBottomLeftRadius: 0, borderBottomRightRadius: 0, borderBottomWidth: 0 },
  listBottom: { borderBottomLeftRadius: 16, borderBottomRightRadius: 16, borderBottomWidth: 1, paddingBottom: 12 },
  listHeading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap' },
  listCount: { ...poppins(600), color: SECONDARY_TEXT, fontSize: 13 },
  noTickets: { ...poppins(500), color: SECONDARY_TEXT, fontSize: 14, textAlign: 'center' },
  rowCard: {
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 16,
    paddingTop: 8,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: '#E5E7EB',
  },
  ticketRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', borderRadius: 12, padding: 10 },
  rowIcon: { width: 36, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  rowTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 120, marginHorizontal: 10, minWidth: 0 },
  rowName: { ...poppins(700), color: DARK_TEXT, fontSize: 14 },
  rowCode: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 12 },
  rowState: { ...poppins(700), fontSize: 13 },
  checkIn: { minHeight: 48, minWidth: 48, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  checkInText: { ...poppins(700), color: '#166534', fontSize: 13 },
});

/*
 * Shows the officer everything still waiting on the handset and offers the actions that move it
 * on. The controller publishes one snapshot of items plus its loading, sending and error states;
 * the screen subscribes to these and draws a summary, then a section for each list that has
 * entries. Presses go back to the controller, and the two that remove something first wait for a
 * confirmation dialog. The cards hold no state: they get their entry and callbacks as props, and
 * those that show an age also get one shared current time that moves on each minute.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppButton } from '@/core/chrome/AppButton';
import { CouncilAppBar } from '@/core/chrome/CouncilAppBar';
import { AppDialog } from '@/core/feedback/AppDialog';
import { DialogStack } from '@/core/feedback/DialogStack';
import { formatDate } from '@/core/format/formatDate';
import { formatMwk, groupWhole } from '@/core/format/money';
import { useController } from '@/core/state/useController';
import { useObservable } from '@/core/state/useObservable';
import { BRAND_GREEN, DARK_TEXT, SCREEN_BACKGROUND, SECONDARY_TEXT } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';
import { clock } from '@/platform/clock';

import { offlineReceiptSupport } from '../offlineReceiptSupport';
import { UnsentItemsController } from '../UnsentItemsController';
import {
  ageText,
  unsentHeadline,
  unsentHowSent,
  type UnsentAdmissions,
  type UnsentCollection,
  type UnsentReceiptBatch,
  type UnconfirmedSale,
} from '../unsentItems';
import type { PendingMpambaPayment } from '@/data/local/MpambaPendingDao';

/**
 * Taken from the icon component's own props, so a section given a name the icon set lacks fails at
 * type check instead of drawing a missing glyph.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

const FAILED_RED = '#B71C1C';
const PENDING_BLUE = '#0D47A1';

/** Everything on this handset that has not reached the server, with its money and its reason. */
export function UnsentItemsScreen() {
  // The factory spreads the receipt support into a fresh object, which becomes the controller's
  // dependencies.
  const controller = useController(
    UnsentItemsController,
    () => new UnsentItemsController({ ...offlineReceiptSupport() }),
  );
  // Every section, count and sum of one render comes from this single snapshot, so they agree with
  // each other. The count is of items, not cards: one queued collection and one event with 3
  // admissions give 4 items on two cards.
  const unsent = useObservable(controller.items);
  // Loading adds a spinner above the sections and does not hide them, so entries already read stay
  // visible. It also holds back "All caught up" until the read has ended.
  const isLoading = useObservable(controller.isLoading);
  // While a send runs, this puts "Send now" in its loading state and disables the buttons on the
  // collection and sale cards, so an entry is not retried or removed from its card halfway
  // through.
  const isSending = useObservable(controller.isSending);
  const loadError = useObservable(controller.loadError);
  const compact = useCompactLayout();
  // One value for the whole list, so all ages in a render are measured against the same instant.
  const now = useMinuteClock();

  // The Discard button only gets as far as the question; the removal itself happens here, after
  // the dialog's promise settles.
  const _confirmDiscard = async (item: UnsentCollection): Promise<void> => {
    const confirmed = await DialogStack.show<boolean>((close) => <_DiscardDialog item={item} close={close} />);
    // A falsy answer, as from "Keep", leaves the collection queued.
    if (confirmed) await controller.discard(item.localId);
  };

  // Reached only from a sale of the signed-in officer, because the card draws "Give Up" for no
  // other sale.
  const _confirmGiveUp = async (sale: UnconfirmedSale): Promise<void> => {
    const confirmed = await DialogStack.show<boolean>((close) => <_GiveUpDialog sale={sale} close={close} />);
    // The id is the client request id the sale was stored under, the same one "Resend" uses. Once
    // the sale is given up, the handset can no longer ask the server again under it.
    if (confirmed) await controller.giveUpSale(sale.saleId);
  };

  // Mpamba payments are left out of itemCount, so they need their own test: with 0 items and 1
  // prompt open, "All caught up" would otherwise appear under that prompt. Another council's
  // collections are in neither figure and have their own line.
  const nothingLeft = unsent.itemCount === 0 && unsent.mpamba.length === 0;
  // "Send now" depends on itemCount alone, so a list holding nothing but Mpamba prompts offers no
  // button: those wait for the payer, not for this handset. The press handlers don't wait for the
  // controller's promises; progress comes back through the observed values.
  return (
    <View style={styles.screen} testID="unsent-items">
      <CouncilAppBar title="Unsent items" showBack />
      <ScrollView contentContainerStyle={[styles.body, compact ? styles.bodyCompact : null]}>
        <View style={styles.summary}>
          <Text style={styles.headline} role="heading" aria-level={2} testID="unsent-headline">
            {unsentHeadline(unsent)}
          </Text>
          <Text style={styles.summaryText}>{unsentHowSent(unsent)}</Text>
          {unsent.itemCount > 0 ? (
            <AppButton
              label={isSending ? 'Sending…' : 'Send now'}
              icon="cloud-upload"
              loading={isSending}
              loadingLabel="Sending"
              onPress={() => void controller.sendNow()}
              style={styles.sendButton}
              testID="send-now"
            />
          ) : null}
        </View>

        {loadError ? <Text style={styles.error}>{loadError}</Text> : null}
        {isLoading ? (
          <ActivityIndicator color={BRAND_GREEN} style={styles.spinner} accessibilityLabel="Loading" />
        ) : null}

        {unsent.collections.length > 0 ? (
          <_Section title="Queued collections" icon="payments">
            {unsent.collections.map((item) => (
              <_CollectionCard
                key={item.localId}
                item={item}
                now={now}
                compact={compact}
                busy={isSending}
                onRetry={() => void controller.retry(item.localId)}
                onDiscard={() => void _confirmDiscard(item)}
              />
            ))}
          </_Section>
        ) : null}

        {unsent.admissions.length > 0 ? (
          <_Section title="Gate admissions not reported" icon="verified-user">
            {unsent.admissions.map((entry) => (
              <_AdmissionsCard key={entry.eventId} entry={entry} now={now} />
            ))}
          </_Section>
        ) : null}

        {unsent.receiptBatches.length > 0 ? (
          <_Section title="Offline receipts not synced" icon="receipt-long">
            {unsent.receiptBatches.map((batch) => (
              <_ReceiptBatchCard key={batch.batchId} batch={batch} />
            ))}
          </_Section>
        ) : null}

        {unsent.unconfirmedSales.length > 0 ? (
          <_Section title="Ticket sales not confirmed" icon="confirmation-number">
            <Text style={styles.sectionNote}>
              The answer to these sales was lost: the server may hold them. Resending asks under the same sale, so a
              ticket is never sold twice.
            </Text>
            {unsent.unconfirmedSales.map((sale) => (
              <_SaleCard
                key={sale.saleId}
                sale={sale}
                now={now}
                compact={compact}
                busy={isSending}
                onResend={() => void controller.resendSale(sale.saleId)}
                onGiveUp={() => void _confirmGiveUp(sale)}
              />
            ))}
          </_Section>
        ) : null}

        {unsent.mpamba.length > 0 ? (
          <_Section title="Mpamba payments awaiting the payer" icon="phone-android">
            <Text style={styles.sectionNote}>
              The server holds these; they wait for the payer to approve, so they are not in the total above.
            </Text>
            {unsent.mpamba.map((payment) => (
              <_MpambaCard key={payment.collectionId} payment={payment} now={now} />
            ))}
          </_Section>
        ) : null}

        {unsent.otherCouncilCollections > 0 ? (
          <Text style={styles.otherCouncil} testID="other-council">
            {`${unsent.otherCouncilCollections} queued ${unsent.otherCouncilCollections === 1 ? 'collection' : 'collections'} of another council ${unsent.otherCouncilCollections === 1 ? 'stays' : 'stay'} on this handset until an officer of that council signs in.`}
          </Text>
        ) : null}

        {!isLoading && nothingLeft ? (
          <View style={styles.empty}>
            <MaterialIcons name="cloud-done" size={48} color={BRAND_GREEN} aria-hidden />
            <Text style={styles.emptyText}>All caught up</Text>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** Asks before a refused collection is removed for good, naming its money. */
function DiscardDialog({ item, close }: { item: UnsentCollection; close: (confirmed: boolean) => void }) {
  // Read here because the dialog is drawn through the dialog stack and is handed only the item and
  // the close callback, not the screen's layout flag.
  const compact = useCompactLayout();
  // Neither button touches the queue; each only reports true or false through close, and the
  // screen acts on it. The amount stands in the text and again on the red button, so the officer
  // sees which money is given up at the moment of pressing.
  return (
    <AppDialog
      label="Discard this collection?"
      style={[styles.dialog, compact ? styles.dialogCompact : null]}
      testID="discard-dialog"
    >
      {/* At large text the question is taller than the screen: it scrolls, buttons and all. */}
      <ScrollView style={styles.dialogScroll}>
        <AppDialog.Title style={[styles.dialogTitle, compact ? styles.dialogTitleCompact : null]}>
          Discard this collection?
        </AppDialog.Title>
        <AppDialog.Content style={compact ? styles.dialogContentCompact : null}>
          <Text style={styles.dialogText}>
            {`${formatMwk(item.amount)} from ${item.payer} has not reached the server. Discarding removes it from this handset for good.`}
          </Text>
        </AppDialog.Content>
        <View style={[styles.dialogActions, compact ? styles.dialogActionsCompact : null]}>
          <AppButton label="Keep" mode="outlined" color="#374151" onPress={() => close(false)} />
          <AppButton label={`Discard ${formatMwk(item.amount)}`} color={FAILED_RED} onPress={() => close(true)} />
        </View>
      </ScrollView>
    </AppDialog>
  );
}

/**
 * The dialogs call a hook, and the React hooks lint rule knows a component by its capital first
 * letter, so they are declared that way and aliased to the underscore form. The components
 * declared directly with an underscore call no hooks and take the layout flag as a prop where they
 * need it.
 */
const _DiscardDialog = DiscardDialog;

/** Asks before an unconfirmed sale is forgotten, naming its money. */
function GiveUpDialog({ sale, close }: { sale: UnconfirmedSale; close: (confirmed: boolean) => void }) {
  const compact = useCompactLayout();
  // Unlike a discarded collection, this sale may already be on the server. Confirming clears only
  // the handset's record and cancels nothing there, which is why the text spells out both
  // outcomes.
  return (
    <AppDialog
      label="Give up this sale?"
      style={[styles.dialog, compact ? styles.dialogCompact : null]}
      testID="give-up-sale-dialog"
    >
      <ScrollView style={styles.dialogScroll}>
        <AppDialog.Title style={[styles.dialogTitle, compact ? styles.dialogTitleCompact : null]}>
          Give up this sale?
        </AppDialog.Title>
        <AppDialog.Content style={compact ? styles.dialogContentCompact : null}>
          <Text style={styles.dialogText}>
            {`The server never confirmed the sale of ${formatMwk(sale.amount)} (${sale.description}). Giving up removes it from this handset; it can no longer be sent again, and if the server holds it, it stays there.`}
          </Text>
        </AppDialog.Content>
        <View style={[styles.dialogActions, compact ? styles.dialogActionsCompact : null]}>
          <AppButton label="Keep" mode="outlined" color="#374151" onPress={() => close(false)} />
          <AppButton label="Give Up" color={FAILED_RED} onPress={() => close(true)} />
        </View>
      </ScrollView>
    </AppDialog>
  );
}

const _GiveUpDialog = GiveUpDialog;

/**
 * Draws one sale whose answer was lost. It has its own pill wording because neither "Failed" nor
 * "Pending" fits: the server may or may not hold the sale.
 */
function _SaleCard({
  sale,
  now,
  compact,
  busy,
  onResend,
  onGiveUp,
}: {
  /**
   * Its ownSale flag, set by comparing the seller's user id with the signed-in one, chooses
   * between the two buttons and a note that the other officer must sign in.
   */
  sale: UnconfirmedSale;
  now: Date;
  compact: boolean;
  busy: boolean;
  onResend: () => void;
  /**
   * Opens the confirmation; the sale is still there if the officer answers "Keep".
   */
  onGiveUp: () => void;
}) {
  return (
    <View style={styles.card} testID={`unsent-sale-${sale.saleId}`}>
      <View style={[styles.cardTop, compact ? styles.stacked : null]}>
        <Text style={styles.cardTitle}>{sale.description}</Text>
        <Text style={styles.amount}>{formatMwk(sale.amount)}</Text>
      </View>
      <View style={[styles.metaRow, compact ? styles.stacked : null]}>
        <Text style={styles.meta}>{`Sold ${ageText(sale.sentAt, now)}`}</Text>
        <View style={[styles.pill, styles.pillFailed]}>
          <Text style={[styles.pillText, { color: FAILED_RED }]}>sale not confirmed</Text>
        </View>
      </View>
      {sale.reason ? <Text style={styles.reason}>{`Last try: ${sale.reason}`}</Text> : null}
      {sale.ownSale ? (
        <View style={[styles.actions, compact ? styles.stacked : null]}>
          <AppButton label="Resend" icon="refresh" onPress={onResend} disabled={busy} style={styles.action} />
          <AppButton
            label="Give Up"
            icon="delete-outline"
            mode="outlined"
            color={FAILED_RED}
            onPress={onGiveUp}
            disabled={busy}
            style={styles.action}
          />
        </View>
      ) : (
        <Text style={styles.meta}>Sold by another officer: it can be sent again once that officer signs in.</Text>
      )}
    </View>
  );
}

/** Now, moved on every minute so that the ages in the list stay true while the screen is open. */
function useMinuteClock(): Date {
  // The initialiser is passed as a function, so the clock is read once on mount and not again on
  // every render.
  const [now, setNow] = useState(() => clock.now());
  // The empty dependency list gives one timer for the life of the screen; without it each tick
  // would re-render and set the timer up anew.
  useEffect(() => {
    // Each tick stores a new Date, which redraws the screen even when no item changed. Between
    // ticks the value lags by up to a minute: with the last tick at 10:00:00 and an item queued at
    // 10:00:30, the difference is -0.5 minutes, floored to -1, and ageText still answers "just
    // now".
    const timer = setInterval(() => setNow(clock.now()), 60_000);
    // Without this the timer would go on firing after the screen is closed.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * Draws its heading whatever the children are, so callers must test that their list has entries
 * first, or a bare title would show.
 */
function _Section({ title, icon, children }: { title: string; icon: IconName; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHeader}>
        <MaterialIcons name={icon} size={20} color={DARK_TEXT} aria-hidden />
        <Text style={styles.sectionTitle} role="heading" aria-level={3}>
          {title}
        </Text>
      </View>
      {children}
    </View>
  );
}

/**
 * Two states only: whatever is not failed reads "Pending". Receipt batches draw it just for
 * failures, so the blue form appears on collections alone.
 */
function _StatePill({ failed }: { failed: boolean }) {
  return (
    <View style={[styles.pill, failed ? styles.pillFailed : styles.pillPending]}>
      <Text style={[styles.pillText, { color: failed ? FAILED_RED : PENDING_BLUE }]}>
        {failed ? 'Failed' : 'Pending'}
      </Text>
    </View>
  );
}

/**
 * Draws one queued collection. Only a refused one gets buttons, since a pending one is sent
 * without the officer choosing it.
 */
function _CollectionCard({
  item,
  now,
  compact,
  busy,
  onRetry,
  onDiscard,
}: {
  /**
   * Its status is already reduced to two values when the row is loaded: anything stored other than
   * FAILED arrives as PENDING.
   */
  item: UnsentCollection;
  now: Date;
  compact: boolean;
  busy: boolean;
  /**
   * Acts at once, without a question, because a retry removes nothing.
   */
  onRetry: () => void;
  onDiscard: () => void;
}) {
  // Decides the pill, the wording and colour of the reason, and the buttons together. A reason of
  // "No connection" reads "Last try: No connection" in grey while pending; once failed, the reason
  // follows "Refused:" in red with "Retry" and "Discard" below.
  const failed = item.status === 'FAILED';
  return (
    <View style={styles.card} testID={`unsent-collection-${item.localId}`}>
      <View style={[styles.cardTop, compact ? styles.stacked : null]}>
        <Text style={styles.cardTitle}>{item.payer}</Text>
        <Text style={styles.amount}>{formatMwk(item.amount)}</Text>
      </View>
      <View style={[styles.metaRow, compact ? styles.stacked : null]}>
        <Text style={styles.meta}>{`Queued ${ageText(item.queuedAt, now)}`}</Text>
        <_StatePill failed={failed} />
      </View>
      {item.reason ? (
        <Text style={[styles.reason, failed ? styles.reasonFailed : null]}>
          {failed ? `Refused: ${item.reason}` : `Last try: ${item.reason}`}
        </Text>
      ) : null}
      {failed ? (
        <View style={[styles.actions, compact ? styles.stacked : null]}>
          <AppButton label="Retry" icon="refresh" onPress={onRetry} disabled={busy} style={styles.action} />
          <AppButton
            label="Discard"
            icon="delete-outline"
            mode="outlined"
            color={FAILED_RED}
            onPress={onDiscard}
            disabled={busy}
            style={styles.action}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * One card stands for all unreported admissions of an event. The title is already "Event" plus the
 * id when the event is not among those stored on the handset.
 */
function _AdmissionsCard({ entry, now }: { entry: UnsentAdmissions; now: Date }) {
  // The exact time is added only when it is known. For 3 admissions without a readable time the
  // line is "3 admissions, the oldest at an unknown time", with no empty brackets after it.
  return (
    <View style={styles.card} testID={`unsent-admissions-${entry.eventId}`}>
      <Text style={styles.cardTitle}>{entry.eventTitle}</Text>
      <Text style={styles.meta}>
        {`${groupWhole(entry.count)} ${entry.count === 1 ? 'admission' : 'admissions'}, the oldest ${ageText(entry.oldest, now)}` +
          (entry.oldest ? ` (${formatDate(entry.oldest, 'dd MMM yyyy • HH:mm')})` : '')}
      </Text>
    </View>
  );
}

function _ReceiptBatchCard({ batch }: { batch: UnsentReceiptBatch }) {
  // States with no receipts drop out, so 3 waiting, 0 uploading and 1 failed reads "3 waiting, 1
  // failed". The type predicate tells the compiler that the nulls are gone.
  const parts = [
    batch.waiting > 0 ? `${groupWhole(batch.waiting)} waiting` : null,
    batch.uploading > 0 ? `${batch.uploading} uploading` : null,
    batch.failed > 0 ? `${batch.failed} failed` : null,
  ].filter((part): part is string => part !== null);
  // The amount covers the waiting, uploading and failed receipts together, not just the failed
  // ones, even when the red pill and a failure reason are shown.
  return (
    <View style={styles.card} testID={`unsent-batch-${batch.batchId}`}>
      <View style={styles.cardTop}>
        <Text style={styles.cardTitle}>{batch.label}</Text>
        <Text style={styles.amount}>{formatMwk(batch.amount)}</Text>
      </View>
      <View style={styles.metaRow}>
        <Text style={styles.meta}>{parts.join(', ')}</Text>
        {batch.failed > 0 ? <_StatePill failed /> : null}
      </View>
      {batch.reason ? <Text style={[styles.reason, styles.reasonFailed]}>{`Failed: ${batch.reason}`}</Text> : null}
    </View>
  );
}

/**
 * The vendor number stands in when the name is empty as well as when it is absent, which is why
 * the fallback uses || and not ??. There are no buttons, as the next step is the payer's.
 */
function _MpambaCard({ payment, now }: { payment: PendingMpambaPayment; now: Date }) {
  // An unreadable timestamp gives an invalid Date instead of throwing. It is turned into null
  // below, so ageText says "at an unknown time"; passed on as it is, NaN would fail every
  // comparison there and come out as "NaN days ago".
  const initiated = new Date(payment.initiatedAt);
  return (
    <View style={styles.card} testID={`unsent-mpamba-${payment.collectionId}`}>
      <View style={styles.cardTop}>
        <Text style={styles.cardTitle}>{payment.vendorName || payment.vendorNumber}</Text>
        <Text style={styles.amount}>{formatMwk(payment.amount)}</Text>
      </View>
      <Text style={styles.meta}>
        {`Prompt sent to ${payment.phone} ${ageText(Number.isNaN(initiated.getTime()) ? null : initiated, now)}`}
      </Text>
    </View>
  );
}

/**
 * Compact variants come last in the style arrays because later entries win: stacked turns a row
 * into a column while keeping its gap. bodyCompact reduces padding to 10, yet the bottom stays at
 * 32, since paddingBottom outranks the general padding. The dialog's maxHeight together with
 * dialogScroll's flexGrow of 0 lets a short question keep its own height and a long one scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  body: { padding: 16, paddingBottom: 32 },
  bodyCompact: { padding: 10 },
  summary: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 16,
    borderLeftWidth: 5,
    borderLeftColor: BRAND_GREEN,
  },
  headline: { ...poppins(700), color: DARK_TEXT, fontSize: 18 },
  summaryText: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 13, marginTop: 6 },
  sendButton: { marginTop: 14 },
  error: { ...poppins(500), color: FAILED_RED, fontSize: 14, marginTop: 12 },
  spinner: { marginTop: 16 },
  section: { marginTop: 20 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  sectionTitle: { ...poppins(700), color: DARK_TEXT, fontSize: 15, flexShrink: 1 },
  sectionNote: { ...poppins(400), color: '#374151', fontSize: 12, marginBottom: 8 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 14, padding: 14, marginBottom: 10 },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', gap: 8 },
  stacked: { flexDirection: 'column', alignItems: 'flex-start' },
  cardTitle: { ...poppins(600), color: DARK_TEXT, fontSize: 15, flexShrink: 1 },
  amount: { ...poppins(700), color: DARK_TEXT, fontSize: 15 },
  metaRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginTop: 6 },
  meta: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 13, flexShrink: 1 },
  pill: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 999, borderWidth: 1 },
  pillPending: { backgroundColor: '#E3F2FD', borderColor: '#90CAF9' },
  pillFailed: { backgroundColor: '#FFEBEE', borderColor: '#EF9A9A' },
  pillText: { ...poppins(600), fontSize: 12 },
  reason: { ...poppins(400), color: '#374151', fontSize: 13, marginTop: 6 },
  reasonFailed: { color: FAILED_RED },
  actions: { flexDirection: 'row', gap: 10, marginTop: 12 },
  action: { flexGrow: 1 },
  otherCouncil: { ...poppins(400), color: '#374151', fontSize: 13, marginTop: 16 },
  empty: { alignItems: 'center', marginTop: 32, gap: 8 },
  emptyText: { ...poppins(600), color: DARK_TEXT, fontSize: 16 },
  dialog: { borderRadius: 16, backgroundColor: '#FFFFFF', maxHeight: '94%' },
  dialogCompact: { marginHorizontal: 8 },
  dialogScroll: { flexGrow: 0 },
  dialogTitle: { ...poppins(700), color: DARK_TEXT },
  dialogTitleCompact: { fontSize: 18, marginHorizontal: 12 },
  dialogContentCompact: { paddingHorizontal: 12 },
  dialogText: { ...poppins(400), color: '#374151', fontSize: 14 },
  dialogActions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 24,
    paddingBottom: 20,
  },
  dialogActionsCompact: { flexDirection: 'column', alignItems: 'stretch', paddingHorizontal: 12 },
});

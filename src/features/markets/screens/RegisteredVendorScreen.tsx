/*
 * Shows a search card and, below it, either the error of the last lookup or a card for the vendor
 * found. State lives in the controller's observables: the search card writes the text and starts
 * the lookup, and the outcome comes back through lookupResult and errorMessage. The vendor card
 * combines that answer with an open Mpamba prompt and with the fee row held on this phone, and so
 * picks what the collector may do next. Being paid is weighed before the collector's permission,
 * so a paid vendor gets no payment buttons even when collecting is allowed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBarIconButton } from '@/core/chrome/AppBarIconButton';
import { CouncilAppBar } from '@/core/chrome/CouncilAppBar';
import { DiagonalGradient } from '@/core/chrome/DiagonalGradient';
import { OfflineBanner } from '@/core/chrome/OfflineBanner';
import { feeNamed } from '@/core/format/feeName';
import { formatMwk } from '@/core/format/money';
import { useRouteArg } from '@/core/navigation/useRouteArg';
import { useController } from '@/core/state/useController';
import { useObservable } from '@/core/state/useObservable';
import { DARK_TEXT, SCREEN_BACKGROUND, SECONDARY_TEXT, BRAND_GREEN } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';
import type { QueuedCollectionRow } from '@/data/local/MarketDao';
import { coverageText, VendorLookupResult } from '@/data/models/MarketCollectionModel';
import { MarketAssignment } from '@/data/models/MarketModel';

import { IconTextField } from '@/core/chrome/IconTextField';
import type { IconName } from '../components/ActionCard';
import { PayButton } from '../components/PayButton';
import { PendingMpambaNotice, useVendorPrompt } from '../components/PendingMpambaNotice';
import { vendorAmount, vendorBadge } from '../components/vendorBadge';
import { MarketCollectionController } from '../controllers/MarketCollectionController';
import { openMpambaPaymentDialog } from '../dialogs/MpambaPaymentDialog';

const GREEN = BRAND_GREEN;
/**
 * Marks the paid state: the paid amount, the check icons and the texts in the paid boxes.
 */
const DARK_GREEN = '#1B5E20';

/** The registered-vendor screen: look a vendor up by code, then collect or reopen the receipt. */
export function RegisteredVendorScreen() {
  // The route argument is typed unknown, so nothing is assumed about it here; fromArg turns it
  // into an assignment, and the view copes with null.
  const assignment = MarketAssignment.fromArg(useRouteArg<unknown>());
  // The controller is obtained here and handed down as a prop, so the view can also be rendered
  // with a controller prepared beforehand, as the tests do.
  const controller = useController(MarketCollectionController, () => new MarketCollectionController());
  return <RegisteredVendorView controller={controller} assignment={assignment} />;
}

/** The registered-vendor screen's body for one controller and the assignment it was opened for. */
export function RegisteredVendorView({
  controller,
  assignment,
}: {
  controller: MarketCollectionController;
  /**
   * Used for the market text alone; a null changes nothing about searching or collecting.
   */
  assignment: MarketAssignment | null;
}) {
  // This level reads just what decides between the error card and the vendor card. The search text
  // and the busy flags are read in the cards that show them.
  const result = useObservable(controller.lookupResult);
  // An empty string means no error. Any other message takes the place of the vendor card, even if
  // a result is still held, while the app bar's refresh button depends on the result alone.
  const errorMessage = useObservable(controller.errorMessage);
  // The fallback covers both a missing assignment and one with an empty market name. The text
  // appears twice, as the app bar's subtitle and in the band.
  const marketText = assignment && assignment.marketName !== '' ? assignment.marketName : 'Your assigned market';

  // With keyboardShouldPersistTaps set to "handled", a tap on a button while the keyboard is open
  // reaches that button; by default the first tap would merely close the keyboard.
  return (
    <View style={styles.screen} testID="registered-vendor">
      <CouncilAppBar
        title="Registered Vendor"
        subtitle={marketText}
        showBack
        actions={
          result ? (
            <AppBarIconButton icon="refresh" label="New search" onPress={() => controller.clearSearch()} />
          ) : null
        }
      />
      <OfflineBanner />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.band}>
          <DiagonalGradient from="#0D47A1" to={GREEN} />
          <MaterialIcons name="store" size={22} color="#FFFFFF" aria-hidden />
          <Text style={styles.bandText}>{marketText}</Text>
        </View>
        <_VendorSearchCard controller={controller} />
        {errorMessage !== '' ? (
          <_ErrorCard message={errorMessage} />
        ) : result ? (
          <_VendorResultCard result={result} controller={controller} />
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The field is controlled: each change goes to setSearchText and comes back through the
 * observable, so the controller owns the text and lookupVendor needs no argument. The keyboard's
 * search key and the button start the same lookup. Clearing the field calls clearSearch, as the
 * refresh button in the app bar does.
 */
const _VendorSearchCard = function VendorSearchCard({ controller }: { controller: MarketCollectionController }) {
  const searchText = useObservable(controller.searchText);
  // Puts the button in its busy state, with "Searching..." as the label, while a lookup runs.
  const isLoading = useObservable(controller.isLoading);
  // Autocorrect is off so that the keyboard does not rewrite a code such as VEND-0002.
  // autoCapitalize merely sets the keyboard's shift state; pasted lower-case text still arrives as
  // it is. The promises are dropped with void because the outcome is read from the observables,
  // not from the call.
  return (
    <View style={styles.card}>
      <Text style={styles.cardHeading} role="heading" aria-level={2}>
        Vendor Code
      </Text>
      <Text style={styles.hint}>Enter the vendor code found on the vendor registration card</Text>
      <IconTextField
        icon="badge"
        value={searchText}
        onChangeText={(text) => controller.setSearchText(text)}
        onClear={() => controller.clearSearch()}
        onSubmitEditing={() => void controller.lookupVendor()}
        placeholder="e.g. VEND-001"
        autoCapitalize="characters"
        autoCorrect={false}
        returnKeyType="search"
        accessibilityLabel="Vendor code"
        testID="vendor-code"
      />
      <PayButton
        label="SEARCH VENDOR"
        icon="search"
        variant="filled"
        color={GREEN}
        isBusy={isLoading}
        busyLabel="Searching..."
        onPress={() => void controller.lookupVendor()}
      />
    </View>
  );
};

/**
 * The alert role lets a screen reader announce the message when the card appears. The caller
 * renders it for a non-empty message only.
 */
function _ErrorCard({ message }: { message: string }) {
  return (
    <View style={[styles.box, styles.errorBox]} testID="lookup-error" role="alert">
      <MaterialIcons name="error-outline" size={22} color="#B71C1C" aria-hidden />
      <Text style={[styles.boxText, { color: '#B71C1C' }]}>{message}</Text>
    </View>
  );
}

/**
 * Exactly one of four endings shows, chosen by paid first. Paid with a row held on this phone
 * gives the phone's own notice; paid without one gives the paid box and Print Receipt. Unpaid and
 * allowed gives the payment buttons; unpaid and not allowed gives the red box. The conditions must
 * stay exclusive, or a vendor could be shown as paid and payable at once.
 */
const _VendorResultCard = function VendorResultCard({
  result,
  controller,
}: {
  /**
   * Not null here: the view renders this card only while the lookup holds a result.
   */
  result: VendorLookupResult;
  controller: MarketCollectionController;
}) {
  // Makes the cash button busy; the Mpamba button has no busy state here, as it just opens a
  // dialog.
  const isCollecting = useObservable(controller.isCollecting);
  // Makes Print Receipt busy while the existing receipt is being fetched.
  const isFetchingReceipt = useObservable(controller.isFetchingReceipt);
  // Counts only together with paid, where it replaces the paid box and its print button. While the
  // result is unpaid, the row has no effect on this card.
  const collectedHere = useObservable(controller.collectedOnThisPhone);
  // Read from the lookup answer alone, not from the prompt. Either alreadyPaid or a
  // collectionStatus of PAID is enough: the tests have a vendor with collectorAllowed false and
  // status PAID, who gets the paid box and not the red one.
  const paid = VendorLookupResult.isPaid(result);
  // Formatted once and used for the fee box and both payment buttons, so the three cannot
  // disagree. A fee of 1500 reads "MWK 1,500".
  const amount = vendorAmount(result);
  // While a prompt may still be approved, cash would take the fee twice; the badge says it waits.
  const prompt = useVendorPrompt(result);
  // An open prompt overrides the status for the badge only: the spread makes a new object, and
  // result keeps its own collectionStatus for the conditions below. The copy carries the fields
  // but not the methods of VendorLookupResult's prototype, so vendorBadge has to work from plain
  // fields.
  const badge = vendorBadge(prompt ? { ...result, collectionStatus: 'PENDING_PAYMENT' } : result);

  // The server's message and the prompt notice stand apart from the four endings and can appear
  // with any of them. An open prompt removes the cash button but leaves Mpamba Pay. In the paid
  // box, the receipt pill is left out when the receipt number is null or empty, while Print
  // Receipt stays. Its sentence names the first day of coverage only: for 2025-01-01 to 2025-01-31
  // it says "for 2025-01-01", and the Coverage row above shows both dates.
  return (
    <View style={styles.card} testID="vendor-result">
      <View style={styles.vendorHead}>
        <View style={styles.avatar}>
          <MaterialIcons name="person" size={26} color={GREEN} aria-hidden />
        </View>
        <View style={styles.vendorTexts}>
          <Text style={styles.vendorName}>{result.vendorName}</Text>
          <Text style={styles.vendorNumber}>{result.vendorNumber}</Text>
        </View>
        <View style={[styles.badge, { backgroundColor: badge.fill, borderColor: badge.border }]} testID="vendor-badge">
          <Text style={[styles.badgeText, { color: badge.color }]}>{badge.text}</Text>
        </View>
      </View>

      <View style={styles.details}>
        <_DetailRow icon="store" label="Market" value={result.marketName} />
        <_DetailRow icon="grid-view" label="Section" value={result.sectionName} />
        <_DetailRow icon="phone" label="Phone" value={result.phoneNumber} />
        <_DetailRow icon="shopping-basket" label="Products" value={result.productsSold} />
        <_DetailRow
          icon="date-range"
          label="Coverage"
          value={coverageText(result.coverageStartDate, result.coverageEndDate)}
        />
      </View>

      <View style={styles.feeBox}>
        <Text style={styles.feeCaption}>Fee</Text>
        <Text style={styles.feeName}>{result.feeName}</Text>
        <View style={styles.feeAmountRow}>
          <Text style={styles.feeAmountLabel}>{paid ? 'Amount Paid' : 'Amount Due'}</Text>
          <Text style={[styles.feeAmount, { color: paid ? DARK_GREEN : GREEN }]} testID="vendor-amount">
            {amount}
          </Text>
        </View>
      </View>

      {result.message !== '' ? (
        <View style={[styles.box, styles.infoBox]}>
          <MaterialIcons name="info-outline" size={20} color="#0D47A1" aria-hidden />
          <Text style={[styles.boxText, { color: '#0D47A1' }]}>{result.message}</Text>
        </View>
      ) : null}

      {prompt ? <PendingMpambaNotice result={result} prompt={prompt} /> : null}

      {!paid && result.collectorAllowed ? (
        <View>
          <Text style={styles.methodHeading} role="heading" aria-level={3}>
            Select Payment Method
          </Text>
          {prompt === null ? (
            <PayButton
              label="Cash Collection"
              detail={amount}
              icon="payments"
              variant="filled"
              color={GREEN}
              isBusy={isCollecting}
              busyLabel="Processing..."
              onPress={() => void controller.recordCashCollection()}
            />
          ) : null}
          <PayButton
            label="Mpamba Pay"
            detail={amount}
            icon="phone-android"
            variant="outlined"
            color="#0D47A1"
            onPress={() => void openMpambaPaymentDialog(result)}
          />
        </View>
      ) : null}

      {paid && collectedHere ? <_CollectedOnThisPhone held={collectedHere} /> : null}

      {paid && !collectedHere ? (
        <View>
          <View style={[styles.box, styles.paidBox]} testID="paid-box">
            <MaterialIcons name="check-circle" size={24} color={DARK_GREEN} aria-hidden />
            <View style={styles.paidTexts}>
              <Text style={styles.paidTitle}>Fee Paid</Text>
              <Text style={styles.paidText}>
                {`This vendor has already paid the ${feeNamed(result.feeName)} for ${result.coverageStartDate}.`}
              </Text>
              {result.receiptNumber ? (
                <View style={styles.receiptPill}>
                  <Text style={styles.receiptPillText}>{`Receipt: ${result.receiptNumber}`}</Text>
                </View>
              ) : null}
            </View>
          </View>
          <PayButton
            label="Print Receipt"
            icon="print"
            variant="filled"
            color={GREEN}
            isBusy={isFetchingReceipt}
            busyLabel="Loading receipt..."
            onPress={() => void controller.fetchAndPrintExistingReceipt()}
          />
        </View>
      ) : null}

      {!result.collectorAllowed && !paid ? (
        <View style={[styles.box, styles.errorBox]} testID="not-allowed-box">
          <MaterialIcons name="block" size={22} color="#B71C1C" aria-hidden />
          <Text style={[styles.boxText, { color: '#B71C1C' }]}>
            You are not authorised to collect from this vendor. Please contact your supervisor.
          </Text>
        </View>
      ) : null}
    </View>
  );
};

/**
 * A fee this handset took today that the server does not hold yet: paid, but with no receipt of
 * the server's to print until it is sent.
 */
const _CollectedOnThisPhone = function CollectedOnThisPhone({ held }: { held: QueuedCollectionRow }) {
  // Only FAILED reads as refused. Any other status, PENDING for one, gets the text about sending,
  // so a new status that means something else would need its own case here.
  const refused = held.status === 'FAILED';
  // The amount comes from the queued row and not from the lookup: a row with 1500.5 reads "MWK
  // 1,500.50" even if the vendor's fee is 1500.
  return (
    <View style={[styles.box, styles.paidBox]} testID="collected-on-this-phone">
      <MaterialIcons name="check-circle" size={24} color={DARK_GREEN} aria-hidden />
      <View style={styles.paidTexts}>
        <Text style={styles.paidTitle}>Fee Collected on This Phone</Text>
        <Text style={styles.paidText}>
          {`${formatMwk(held.amount_paid)} was collected from this vendor today on this phone. ` +
            (refused
              ? 'The server refused it: see "Unsent items".'
              : 'It is sent to the server when the phone is back online; its receipt number comes then.')}
        </Text>
      </View>
    </View>
  );
};

/**
 * One labelled line of the vendor's details. The row is drawn even for an empty value, so the
 * label then stands alone. The icon appears in the wide layout only.
 */
const _DetailRow = function DetailRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  // Large text on a narrow screen: the value goes below its label, so long words still fit.
  const compact = useCompactLayout();
  // The layout hook has already run at this point, so both returns keep the same order of hooks; a
  // return placed above it would break that.
  if (compact) {
    return (
      <View style={styles.detailStacked}>
        <Text style={styles.detailLabelStacked}>{label}</Text>
        <Text style={styles.detailValue}>{value}</Text>
      </View>
    );
  }
  // The label's fixed width of 80 lines the values up in a column, and a long value wraps within
  // the space that is left.
  return (
    <View style={styles.detailRow}>
      <MaterialIcons name={icon} size={16} color={SECONDARY_TEXT} aria-hidden />
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue}>{value}</Text>
    </View>
  );
};

/**
 * box holds the shared layout, and errorBox, infoBox and paidBox add the colours, so they come
 * after it in the style arrays. boxText sets no colour, so each use must supply one; the badge
 * likewise gets its colours from vendorBadge. The band hides its overflow to clip the gradient to
 * the rounded corners. In the vendor's head, wrapping together with the 120 basis of vendorTexts
 * lets the badge drop to a second line when the width runs out. The avatar's radius of 24 is half
 * its size of 48, which makes it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  scroll: { padding: 16, paddingBottom: 40 },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    overflow: 'hidden',
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  bandText: { ...poppins(600), color: '#FFFFFF', fontSize: 14, marginLeft: 10, flex: 1 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 16,
    marginTop: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardHeading: { ...poppins(700), color: DARK_TEXT, fontSize: 16 },
  hint: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 13, marginTop: 2 },
  box: { flexDirection: 'row', alignItems: 'flex-start', borderRadius: 12, padding: 12, marginTop: 14 },
  boxText: { ...poppins(500), fontSize: 14, marginLeft: 10, flex: 1 },
  errorBox: { backgroundColor: '#FFEBEE', borderWidth: 1, borderColor: '#EF9A9A' },
  infoBox: { backgroundColor: '#E3F2FD', borderWidth: 1, borderColor: '#90CAF9' },
  paidBox: { backgroundColor: '#E8F5E9', borderWidth: 1, borderColor: '#A5D6A7' },
  vendorHead: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#E8F5EE',
    alignItems: 'center',
    justifyContent: 'center',
  },
  vendorTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 120, marginHorizontal: 12 },
  vendorName: { ...poppins(700), color: DARK_TEXT, fontSize: 16 },
  vendorNumber: { ...poppins(500), color: SECONDARY_TEXT, fontSize: 13 },
  badge: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { ...poppins(700), fontSize: 11, letterSpacing: 0.5 },
  details: { marginTop: 14, borderTopWidth: 1, borderTopColor: '#F1F5F9', paddingTop: 10 },
  detailRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4 },
  detailLabel: { ...poppins(500), color: SECONDARY_TEXT, fontSize: 13, width: 80, marginLeft: 8 },
  detailStacked: { paddingVertical: 4 },
  detailLabelStacked: { ...poppins(500), color: SECONDARY_TEXT, fontSize: 13 },
  detailValue: { ...poppins(600), color: DARK_TEXT, fontSize: 13, flex: 1 },
  feeBox: {
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#C8E6C9',
    backgroundColor: '#FFFFFF',
  },
  feeAmountRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
    paddingTop: 8,
    borderTopWidth: 1,
    borderTopColor: '#E8F5E9',
  },
  feeAmountLabel: { ...poppins(600), color: DARK_TEXT, fontSize: 14, marginRight: 12 },
  feeCaption: { ...poppins(500), color: SECONDARY_TEXT, fontSize: 12 },
  feeName: { ...poppins(600), color: DARK_TEXT, fontSize: 14 },
  feeAmount: { ...poppins(800), fontSize: 20 },
  methodHeading: { ...poppins(700), color: DARK_TEXT, fontSize: 15, marginTop: 16 },
  paidTexts: { flex: 1, marginLeft: 10 },
  paidTitle: { ...poppins(700), color: DARK_GREEN, fontSize: 15 },
  paidText: { ...poppins(400), color: DARK_GREEN, fontSize: 13, marginTop: 2 },
  receiptPill: {
    alignSelf: 'flex-start',
    marginTop: 8,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#A5D6A7',
  },
  receiptPillText: { ...poppins(600), color: DARK_GREEN, fontSize: 12 },
});

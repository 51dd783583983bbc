/*
 * Draws the issue screen as a spinner, an offer to request a batch, or the form, chosen at each
 * render from the offline controller's loading flag, markets and active batch. The outer component
 * gets the form controller, and the view takes it as a prop, so it can also be rendered over a
 * prepared one. What is typed or picked goes into the controller and comes back through its
 * observables, so the components here keep no state of their own. The issue button runs the
 * controller's checks and, when a receipt comes back, opens the receipt dialog.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBarIconButton } from '@/core/chrome/AppBarIconButton';
import { AppButton } from '@/core/chrome/AppButton';
import { CouncilAppBar } from '@/core/chrome/CouncilAppBar';
import { useController } from '@/core/state/useController';
import { useObservable } from '@/core/state/useObservable';
import { BRAND_GREEN, DARK_TEXT, ORANGE_TEXT, SCREEN_BACKGROUND } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';
import type { CachedMarketFeeFull } from '@/data/models/CachedMarketFeeFull';
import type { CachedMarketFull } from '@/data/models/CachedMarketFull';
import type { CachedVendorFull } from '@/data/models/CachedVendorFull';
import { IconTextField } from '@/core/chrome/IconTextField';

import { PickerField } from '../components/PickerField';
import { feeLabel, IssueOfflineReceiptController, issueBody } from '../controllers/IssueOfflineReceiptController';
import { _showReceiptDialog } from '../dialogs/ReceiptIssuedDialog';

const GREEN = BRAND_GREEN;
// Grey text on the pale green band and the screen background, dark enough for 4.5 : 1.
const GREY_TEXT = '#4B5563';

/** Issues numbered market fee receipts from the active batch, with or without network. */
export function IssueOfflineReceiptScreen() {
  // A factory is passed rather than a form, so that rendering this component does not by itself
  // build another controller and lose what was typed.
  const form = useController(IssueOfflineReceiptController, () => new IssueOfflineReceiptController());
  return <IssueOfflineReceiptView form={form} />;
}

/** The issue screen's body for one form. */
export function IssueOfflineReceiptView({ form }: { form: IssueOfflineReceiptController }) {
  // Only what decides the body is observed at this level. The texts are observed further down, so
  // a keystroke in the form does not render the app bar again.
  const { offline } = form;
  const isLoading = useObservable(offline.isLoading);
  const markets = useObservable(offline.markets);
  const activeBatch = useObservable(offline.activeBatch);

  // An effect runs after the first render has been committed, so the body is in place before any
  // fetch starts. It runs again only when the view is given another form.
  useEffect(() => {
    form.onFirstFrame();
  }, [form]);

  // A refresh does not take the form away while markets are cached: loading with 0 markets gives
  // the spinner, but loading with 3 markets and an active batch still gives the form. Even when
  // the body does change, the typed texts are kept, because they live in the controller and not in
  // the fields.
  const body = issueBody(isLoading, markets, activeBatch);
  return (
    <View style={styles.screen} testID="issue-offline-receipt">
      <CouncilAppBar
        title="Issue Offline Receipt"
        showBack
        actions={<AppBarIconButton icon="refresh" label="Refresh" onPress={() => void offline.refreshAll()} />}
      />
      {body === 'loading' ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={GREEN} accessibilityLabel="Loading" />
        </View>
      ) : body === 'noBatch' ? (
        <_NoBatchView form={form} isLoading={isLoading} />
      ) : (
        <_IssueForm form={form} />
      )}
    </View>
  );
}

/**
 * This view is reached while loading only if markets are cached, since without them the spinner
 * takes its place. That is the case in which the request button shows its own progress and is
 * locked.
 */
const _NoBatchView = function NoBatchView({
  form,
  isLoading,
}: {
  form: IssueOfflineReceiptController;
  isLoading: boolean;
}) {
  // Neither button waits for its promise. The outcome arrives through the observables: as soon as
  // there is an active batch, the parent renders the form instead of this view.
  return (
    <ScrollView contentContainerStyle={styles.center} testID="no-batch">
      <MaterialIcons name="receipt-long" size={80} color="#9CA3AF" aria-hidden />
      <Text style={styles.emptyTitle} role="heading" aria-level={2}>
        No Active Receipt Batch
      </Text>
      <Text style={styles.emptyText}>Please request a batch while online.</Text>
      <Text style={styles.emptyText}>Batches are allocated by the system to track offline receipts.</Text>
      <AppButton
        label="Request New Batch"
        icon="add"
        color={GREEN}
        disabled={isLoading}
        loading={isLoading}
        loadingLabel="Loading"
        onPress={() => void form.offline.requestNewBatch()}
        style={styles.requestButton}
      />
      <AppButton
        label="Refresh"
        mode="outlined"
        color={GREEN}
        onPress={() => void form.offline.refreshAll()}
        style={styles.refreshButton}
      />
    </ScrollView>
  );
};

/**
 * The form's sections are numbered in the order of filling in, but a choice can change others: a
 * market can set the fee and amount, and a vendor can set the payer fields, the market and the
 * fee. All of them are therefore observed here and shown from the controller.
 */
const _IssueForm = function IssueForm({ form }: { form: IssueOfflineReceiptController }) {
  const { offline } = form;
  const markets = useObservable(offline.markets);
  // Besides marking the chosen market, this renders the form again when the market changes, which
  // is when form.fees gives another list.
  const selectedMarket = useObservable(form.selectedMarket);
  const selectedFee = useObservable(form.selectedFee);
  // The field shows what the controller kept, not the raw keystrokes: 12.345 typed after 12.34
  // stays 12.34, and a letter put into 12 to make 1x2 leaves 12. Picking a fee of 500 writes
  // 500.00 here.
  const amount = useObservable(form.amount);
  const payerName = useObservable(form.payerName);
  const payerPhone = useObservable(form.payerPhone);
  // Set by the controller once the checks have passed and reset when issuing ends, whether it
  // succeeded or failed. The controller also ignores a press while it is true, so the disabled
  // button is not the only guard.
  const isIssuing = useObservable(form.isIssuing);
  // The fee list follows the cached fees as well as the chosen market.
  useObservable(offline.fees);

  // A null receipt needs no handling here: for a failed check the controller has already shown the
  // message, and the form is left as it was for correction.
  const issue = async (): Promise<void> => {
    const receipt = await form._onIssuePressed();
    // The officer may leave while the receipt is being issued. The dialog then stays away once the
    // form is closed, although the receipt itself has been issued. Printing starts from the
    // dialog's own button, not from here.
    if (receipt && !form.isClosed) await _showReceiptDialog(receipt);
  };

  // With taps set to "handled", a button or row reacts to the first tap while the keyboard is
  // open; by default that tap would only close the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <_BatchBand form={form} />

      <_SectionTitle text="1. Market" />
      <PickerField<CachedMarketFull>
        label="Market"
        hint="Select market"
        items={markets}
        selected={selectedMarket}
        itemLabel={(market) => market.marketName}
        itemKey={(market) => market.id}
        onSelect={(market) => form.selectMarket(market)}
        testID="market-picker"
      />

      <_SectionTitle text="2. Vendor (searches offline cache)" />
      <_VendorSearch form={form} />

      <_SectionTitle text="3. Fee" />
      <PickerField<CachedMarketFeeFull>
        label="Fee"
        hint="Select fee"
        items={form.fees}
        selected={selectedFee}
        itemLabel={feeLabel}
        itemKey={(fee) => fee.id}
        onSelect={(fee) => form.selectFee(fee)}
        testID="fee-picker"
      />
      <Text style={styles.fieldLabel}>Amount (MWK)</Text>
      <IconTextField
        icon="payments"
        value={amount}
        onChangeText={(text) => form.setAmount(text)}
        keyboardType="decimal-pad"
        inputMode="decimal"
        placeholder="0.00"
        accessibilityLabel="Amount (MWK)"
        testID="amount-field"
        style={styles.fieldAfterLabel}
      />

      <_SectionTitle text="4. Payer Details" />
      <Text style={styles.fieldLabel}>Payer Name</Text>
      <IconTextField
        icon="person"
        value={payerName}
        onChangeText={(text) => (form.payerName.value = text)}
        autoCapitalize="words"
        accessibilityLabel="Payer Name"
        testID="payer-name"
        style={styles.fieldAfterLabel}
      />
      <Text style={styles.fieldLabel}>Payer Phone</Text>
      <IconTextField
        icon="phone"
        value={payerPhone}
        onChangeText={(text) => (form.payerPhone.value = text)}
        keyboardType="phone-pad"
        inputMode="tel"
        accessibilityLabel="Payer Phone"
        testID="payer-phone"
        style={styles.fieldAfterLabel}
      />

      <AppButton
        label={isIssuing ? 'Issuing...' : 'Issue & Print Offline Receipt'}
        icon="print"
        color={GREEN}
        disabled={isIssuing}
        loading={isIssuing}
        loadingLabel="Issuing"
        onPress={() => void issue()}
        style={styles.issueButton}
        testID="issue-button"
      />
    </ScrollView>
  );
};

/**
 * The heading role lets screen reader users jump from one section of the long form to the next.
 */
const _SectionTitle = function SectionTitle({ text }: { text: string }) {
  return (
    <Text style={styles.sectionTitle} role="heading" aria-level={2}>
      {text}
    </Text>
  );
};

/** The active batch's range, how many numbers are left, the next number, and the low warning. */
const _BatchBand = function BatchBand({ form }: { form: IssueOfflineReceiptController }) {
  // The counts and texts arrive ready-made from the offline controller, so this component decides
  // only the layout and whether there is a warning to show.
  const band = useObservable(form.offline.batchBand);
  const compact = useCompactLayout();
  // Without a band there is no warning either, as the warning is part of the same value.
  if (!band) return null;
  // The range and the next number stand side by side where there is room. The row may wrap, and
  // the compact layout stacks them from the start, so a long receipt number is not squeezed.
  return (
    <View>
      <View style={[styles.band, compact ? styles.bandStacked : null]} testID="batch-band">
        <View style={compact ? null : styles.bandTexts}>
          <Text style={styles.bandCaption}>Active Batch Range</Text>
          <Text style={styles.bandRange}>{`${band.batch.startNumber} - ${band.batch.endNumber}`}</Text>
          <Text style={styles.bandLeft} testID="batch-left">
            {band.leftText}
          </Text>
        </View>
        <View style={styles.nextTag}>
          <Text style={styles.nextTagText} testID="next-number">
            {band.nextTag}
          </Text>
        </View>
      </View>
      {band.warning ? (
        <View style={styles.warning} role="alert" testID="batch-warning">
          <MaterialIcons name="warning-amber" size={20} color={ORANGE_TEXT} aria-hidden />
          <Text style={styles.warningText}>{band.warning}</Text>
        </View>
      ) : null}
    </View>
  );
};

/**
 * The search field and the chosen vendor are separate: choosing a row empties the text and closes
 * the list, while the chip stays until it is removed. Removing it also empties the payer name and
 * phone, but leaves the market, fee and amount as they are.
 */
const _VendorSearch = function VendorSearch({ form }: { form: IssueOfflineReceiptController }) {
  const searchText = useObservable(form.searchText);
  const selectedVendor = useObservable(form.selectedVendor);
  // This line and the next are there for the re-render alone: vendorResults reads the market and
  // the search reads the cache by themselves, so a cache filled while the officer is typing could
  // otherwise leave an old list on display.
  useObservable(form.selectedMarket);
  useObservable(form.offline.vendors);
  // The search is asked for at most 20 vendors, few enough to render without a virtual list. A
  // blank text also gives an empty list, so the check for blank text has to come before the one
  // for no results; the other way round, an untouched field would say that no vendor matches.
  const results = form.vendorResults();
  // The results scroll in a box at most 220 high inside the form, which scrolls too. Android needs
  // nestedScrollEnabled for the inner list to move by itself.
  return (
    <View>
      <IconTextField
        icon="search"
        value={searchText}
        onChangeText={(text) => (form.searchText.value = text)}
        onClear={() => (form.searchText.value = '')}
        placeholder="Search by name, vendor number or phone"
        isDense
        autoCorrect={false}
        accessibilityLabel="Search vendors"
        testID="vendor-search"
        style={styles.fieldAfterLabel}
      />
      {searchText.trim() === '' ? null : results.length === 0 ? (
        <Text style={styles.noMatch}>No cached vendor matches this search.</Text>
      ) : (
        <View style={styles.results} testID="vendor-results">
          <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {results.map((vendor, index) => (
              <_VendorRow
                key={vendor.id}
                vendor={vendor}
                isSelected={selectedVendor?.id === vendor.id}
                isLast={index === results.length - 1}
                onPress={() => form._onVendorSelected(vendor)}
              />
            ))}
          </ScrollView>
        </View>
      )}
      {selectedVendor ? (
        <View style={styles.chip} testID="vendor-chip">
          <MaterialIcons name="person" size={18} color="#17643E" aria-hidden />
          <Text style={styles.chipText}>{selectedVendor.vendorName}</Text>
          <Pressable
            onPress={() => form.clearVendor()}
            accessibilityRole="button"
            accessibilityLabel={`Remove ${selectedVendor.vendorName}`}
            style={({ pressed }) => [styles.chipDelete, pressed ? styles.pressed : null]}
          >
            <MaterialIcons name="cancel" size={20} color="#17643E" aria-hidden />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
};

const _VendorRow = function VendorRow({
  vendor,
  isSelected,
  isLast,
  onPress,
}: {
  vendor: CachedVendorFull;
  /**
   * Decided by comparing ids, not objects, so the mark stays when the cache is reloaded with new
   * objects for the same vendors.
   */
  isSelected: boolean;
  isLast: boolean;
  onPress: () => void;
}) {
  // In the style list later entries win, so the selected and pressed looks are laid over the plain
  // row. The last row has no divider because the box's own border follows it. A vendor without a
  // number or phone leaves that side of the dot empty.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: isSelected }}
      style={({ pressed }) => [
        styles.vendorRow,
        isLast ? null : styles.vendorDivider,
        isSelected ? styles.vendorSelected : null,
        pressed ? styles.pressed : null,
      ]}
    >
      <Text style={styles.vendorName}>{vendor.vendorName}</Text>
      <Text style={styles.vendorDetail}>{`${vendor.vendorNumber ?? ''} • ${vendor.phoneNumber ?? ''}`}</Text>
    </Pressable>
  );
};

/**
 * The centred style grows instead of having a fixed height, because it is also the content style
 * of a scroll view: short content fills the screen and is centred, and long content can still
 * scroll. The result box clips its rows so that their backgrounds do not cover the rounded
 * corners. The chip's remove button is 48 by 48 round an icon of 20, to give the finger a large
 * enough target.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 28 },
  emptyTitle: { ...poppins(700), color: DARK_TEXT, fontSize: 19, marginTop: 14, textAlign: 'center' },
  emptyText: { ...poppins(400), color: GREY_TEXT, fontSize: 14, marginTop: 6, textAlign: 'center' },
  requestButton: { marginTop: 22, alignSelf: 'stretch' },
  refreshButton: { marginTop: 10, alignSelf: 'stretch' },
  scroll: { padding: 16, paddingBottom: 40 },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 10,
    borderRadius: 14,
    padding: 14,
    // The council green at 8 %.
    backgroundColor: 'rgba(30,127,79,0.08)',
  },
  bandStacked: { flexDirection: 'column', alignItems: 'flex-start' },
  bandTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 110 },
  bandCaption: { ...poppins(500), color: GREY_TEXT, fontSize: 12 },
  bandRange: { ...poppins(700), color: DARK_TEXT, fontSize: 17 },
  bandLeft: { ...poppins(600), color: '#17643E', fontSize: 13 },
  nextTag: { backgroundColor: GREEN, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6, flexShrink: 1 },
  nextTagText: { ...poppins(700), color: '#FFFFFF', fontSize: 11 },
  warning: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    marginTop: 10,
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#FFF3E0',
    borderWidth: 1,
    borderColor: '#FFCC80',
  },
  warningText: { ...poppins(600), color: ORANGE_TEXT, fontSize: 13, flex: 1 },
  sectionTitle: { ...poppins(700), color: DARK_TEXT, fontSize: 15, marginTop: 20 },
  fieldLabel: { ...poppins(500), color: DARK_TEXT, fontSize: 14, marginTop: 12 },
  fieldAfterLabel: { marginTop: 6 },
  noMatch: { ...poppins(400), color: GREY_TEXT, fontSize: 13, marginTop: 8 },
  results: {
    maxHeight: 220,
    marginTop: 8,
    borderWidth: 1,
    borderColor: '#D1D5DB',
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
  },
  vendorRow: { minHeight: 52, paddingHorizontal: 14, paddingVertical: 8, justifyContent: 'center' },
  vendorDivider: { borderBottomWidth: 1, borderBottomColor: '#E5E7EB' },
  vendorSelected: { backgroundColor: '#E8F3EE' },
  pressed: { opacity: 0.8 },
  vendorName: { ...poppins(600), color: DARK_TEXT, fontSize: 14 },
  vendorDetail: { ...poppins(400), color: GREY_TEXT, fontSize: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: 10,
    paddingLeft: 12,
    borderRadius: 999,
    backgroundColor: '#E8F3EE',
    borderWidth: 1,
    borderColor: '#A7D3BC',
    maxWidth: '100%',
  },
  chipText: { ...poppins(600), color: '#17643E', fontSize: 14, marginLeft: 6, flexShrink: 1 },
  chipDelete: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  issueButton: { minHeight: 54, marginTop: 24 },
});

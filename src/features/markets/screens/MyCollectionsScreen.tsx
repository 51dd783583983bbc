/*
 * Shows an officer's collections for a chosen range: a range selector, a summary of the totals and
 * a tile for each record. The screen takes the assignment from the route and creates the
 * controller; the view subscribes to the controller's observables and sends range changes and
 * refreshes back to it. What fills the body depends on whether any records are held, so a report
 * already on screen stays there through a later fetch, even a failed one. The helpers at the top
 * turn raw mode, status and date strings into labels, icons and colours, with a fallback for
 * values they do not know.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppBarIconButton } from '@/core/chrome/AppBarIconButton';
import { DialogStack } from '@/core/feedback/DialogStack';
import { CouncilAppBar } from '@/core/chrome/CouncilAppBar';
import { DateRangeDialog, type DayRange } from '@/core/chrome/DateRangeDialog';
import { DiagonalGradient } from '@/core/chrome/DiagonalGradient';
import { OfflineBanner } from '@/core/chrome/OfflineBanner';
import { EmptyState, LoadingState } from '@/core/chrome/ListState';
import { formatDate, parseDateTime } from '@/core/format/formatDate';
import { groupAmount, groupWhole } from '@/core/format/money';
import { useRouteArg } from '@/core/navigation/useRouteArg';
import { useController } from '@/core/state/useController';
import { useObservable } from '@/core/state/useObservable';
import { BRAND_GREEN, DARK_TEXT, ORANGE_TEXT, SCREEN_BACKGROUND, SECONDARY_TEXT } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';
import {
  sentByText,
  type CollectionReportItem,
  type CollectionReportSummary,
} from '@/data/models/CollectionReportModel';

import { MyCollectionsController, type RangeKey, type ReportAssignment } from '../controllers/MyCollectionsController';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails at compile time instead
 * of drawing a wrong glyph.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

const CREATED_PATTERN = 'dd MMM yyyy • HH:mm';
/**
 * Shared by the payment modes that have no colour of their own, including unknown ones.
 */
const GREY = '#6B7280';

/** "MWK 12,345": the amount cut to a whole number, grouped in thousands. */
const amountText = (amount: number, currency = 'MWK'): string => `${currency} ${groupAmount(amount)}`;

/**
 * The colour must be a six-digit hex string: the tile appends '1A' to it for a tint of about 10%
 * (26 of 255). A named or rgba colour would turn into an invalid value there.
 */
type ModeLook = { label: string; icon: IconName; color: string };

/** Label, icon and colour of a payment mode (compared in capitals); an unknown mode shows as received. */
function paymentModeLook(paymentMode: string): ModeLook {
  // Capitals are used for the comparison only. 'cash' and 'CASH' both give the label 'Cash', while
  // 'VOUCHER' matches nothing and keeps its own text.
  switch (paymentMode.toUpperCase()) {
    case 'MOBILE_MONEY':
      return { label: 'Mobile Money', icon: 'phone-android', color: '#0277BD' };
    case 'CASH':
      return { label: 'Cash', icon: 'money', color: BRAND_GREEN };
    case 'CARD':
      return { label: 'Card', icon: 'credit-card', color: GREY };
    case 'BANK_TRANSFER':
      return { label: 'Bank Transfer', icon: 'account-balance', color: GREY };
    case 'AGENT_COLLECTION':
      return { label: 'Agent Collection', icon: 'receipt', color: GREY };
    case 'PAY_BY_LINK':
      return { label: 'Pay by Link', icon: 'receipt', color: GREY };
    // Returns the string as it arrived, not its capitalised form, so a mode added later still
    // appears under its received name with the generic icon.
    default:
      return { label: paymentMode, icon: 'receipt', color: GREY };
  }
}

/**
 * The colour is for the text and the fill for the pill behind it, chosen as a pair for contrast.
 * The tone is not drawn; it ends up in the pill's test id, such as 'status-warning'.
 */
type StatusLook = { tone: 'success' | 'warning' | 'error' | 'neutral'; color: string; fill: string };

/**
 * The status pill's colours. The pill's text is a deeper shade of each tone than the bright
 * success/warning/error colours, which reach only 2.2 to 3.7 : 1 on white; these reach 4.5 : 1
 * on their own pale fill.
 */
function statusLook(collectionStatus: string): StatusLook {
  // Works on the raw status with its underscore, before the tile replaces it for display. 'paid'
  // matches PAID after capitalising; 'ON_HOLD' falls through to neutral.
  switch (collectionStatus.toUpperCase()) {
    case 'PAID':
      return { tone: 'success', color: '#1B5E20', fill: '#E8F5E9' };
    case 'PENDING_PAYMENT':
      return { tone: 'warning', color: ORANGE_TEXT, fill: '#FFF3E0' };
    // A failed and a cancelled payment look alike; the pill's text still tells them apart.
    case 'FAILED':
    case 'CANCELLED':
      return { tone: 'error', color: '#B71C1C', fill: '#FFEBEE' };
    default:
      return { tone: 'neutral', color: '#4B5563', fill: '#F3F4F6' };
  }
}

/** The vendor's name; without one, what kind of payer it was. */
function tileTitle(item: CollectionReportItem): string {
  // A name wins whatever the vendor type is. The type matters only when the name is empty, where
  // any value other than 'WALK_IN' gives 'Vendor'.
  if (item.vendorName !== '') return item.vendorName;
  return item.vendorType === 'WALK_IN' ? 'Walk-in Vendor' : 'Vendor';
}

/** The created time in local time, or the collection day when the time cannot be read. */
function createdText(item: CollectionReportItem): string {
  // A readable time is formatted with the pattern above. With createdAt 'soon' and collectionDate
  // '2025-03-07' the result is '2025-03-07', unformatted.
  const created = parseDateTime(item.createdAt);
  return created ? formatDate(created, CREATED_PATTERN) : item.collectionDate;
}

/** The officer's collections over a chosen range: the totals by payment mode and one tile per collection. */
export function MyCollectionsScreen() {
  // The page can be opened without an assignment; the missing argument becomes null, the
  // controller is built with that, and the app bar shows an empty subtitle.
  const assignment = useRouteArg<ReportAssignment>() ?? null;
  const controller = useController(MyCollectionsController, () => new MyCollectionsController(assignment));
  return <MyCollectionsView controller={controller} />;
}

/** The screen's content for a controller; the screen above supplies the route's controller. */
export function MyCollectionsView({ controller }: { controller: MyCollectionsController }) {
  // Each subscription redraws the view when its value changes. The page reads
  // controller.rangeLabel as a plain property further down, so the label is refreshed by these
  // redraws and not by a subscription of its own.
  const isLoading = useObservable(controller.isLoading);
  const errorMessage = useObservable(controller.errorMessage);
  const report = useObservable(controller.report);
  const rangeKey = useObservable(controller.rangeKey);
  const fromDate = useObservable(controller.fromDate);
  const toDate = useObservable(controller.toDate);
  const compact = useCompactLayout();
  // Decides whether loading and errors may replace the page. It looks at the records alone, so a
  // report with totals but no records counts as having nothing to keep.
  const hasCollections = report.collections.length > 0;
  // One refresh for the app bar button, the pull gesture and Try Again. The method is looked up on
  // the controller at the time of the call.
  const refresh = (): void => void controller.fetchReport();
  // Opens the dialog on the current range and waits for it to close; the dialog's onClose is what
  // settles the promise with the chosen days.
  const pickRange = async (): Promise<void> => {
    const range = await DialogStack.show<DayRange>((close) => (
      <DateRangeDialog from={fromDate} to={toDate} onClose={close} />
    ));
    // A dialog closed without a choice yields no range, so nothing changes. The isClosed test has
    // to come after the wait, because the screen and its controller may have gone while the dialog
    // was open.
    if (range && !controller.isClosed) await controller.setCustomRange(range.start, range.end);
  };

  // Three outcomes, tested in order: loading with no records shows the spinner, an error with no
  // records shows the message, and everything else shows the page. With one record held and a
  // timeout reported, the third applies and the tile stays.
  let body;
  // Loading is tested before the error, so a retry shows the spinner even if the old message has
  // not been cleared yet.
  if (isLoading && !hasCollections) {
    body = <LoadingState color={BRAND_GREEN} label="Loading collections" testID="report-loading" />;
  } else if (errorMessage !== '' && !hasCollections) {
    body = (
      <View style={styles.center} testID="report-error">
        <MaterialIcons name="error-outline" size={56} color="#C62828" />
        <Text style={styles.message}>{errorMessage}</Text>
        <Button
          mode="contained"
          buttonColor={BRAND_GREEN}
          icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
          onPress={refresh}
          style={styles.retry}
          contentStyle={styles.retryContent}
          labelStyle={styles.retryLabel}
        >
          Try Again
        </Button>
      </View>
    );
  } else {
    // The pull indicator is fixed at refreshing={false} because the app bar's spinner shows
    // progress instead. alwaysBounceVertical lets a page shorter than the screen still be pulled
    // on iOS. The tile key joins the id with the index, so two records sharing an id still get
    // different keys.
    body = (
      <ScrollView
        contentContainerStyle={styles.page}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} colors={[BRAND_GREEN]} />}
        testID="report-page"
      >
        <_DateRangeSelector
          rangeKey={rangeKey}
          label={controller.rangeLabel}
          compact={compact}
          onToday={() => void controller.setRangeToday()}
          onWeek={() => void controller.setRangeThisWeek()}
          onMonth={() => void controller.setRangeThisMonth()}
          onCustom={() => void pickRange()}
        />
        <_SummaryCard summary={report.summary} compact={compact} />
        <View style={styles.heading}>
          <Text style={styles.headingTitle} role="heading" aria-level={2}>
            Collections
          </Text>
          <Text style={styles.headingCount}>{`${groupWhole(report.collections.length)} record(s)`}</Text>
        </View>
        {hasCollections ? (
          report.collections.map((item, index) => (
            <_CollectionTile key={`${item.collectionId}-${index}`} item={item} compact={compact} />
          ))
        ) : (
          <_EmptyCollections />
        )}
      </ScrollView>
    );
  }

  // While a fetch runs, the app bar swaps its refresh button for a spinner in a 48 by 48 box. This
  // is the sign of loading when older records keep the page in view.
  return (
    <View style={styles.screen} testID="my-collections">
      <CouncilAppBar
        title="My Collections"
        subtitle={controller.assignment?.marketName ?? ''}
        showBack
        actions={
          isLoading ? (
            <View style={styles.spinnerBox} accessibilityLabel="Loading">
              <ActivityIndicator size="small" color="#FFFFFF" />
            </View>
          ) : (
            <AppBarIconButton icon="refresh" label="Refresh" onPress={refresh} />
          )
        }
      />
      <OfflineBanner />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * The selector holds no state: the key and label come in from the controller through the view, and
 * the four callbacks go back the same way.
 */
type RangeSelectorProps = {
  /**
   * Picks the highlighted chip. Opening the Custom dialog does not move the highlight; that waits
   * until the controller reports the key 'custom'.
   */
  rangeKey: RangeKey;
  label: string;
  /** Narrow for its text size: rows stack. */
  compact: boolean;
  onToday: () => void;
  onWeek: () => void;
  onMonth: () => void;
  onCustom: () => void;
};

/**
 * Pressing a chip only calls back; the selected look follows when rangeKey changes. In the compact
 * layout the label drops its right-aligned flex style, since the header is then a column.
 */
function _DateRangeSelector({ rangeKey, label, compact, onToday, onWeek, onMonth, onCustom }: RangeSelectorProps) {
  return (
    <View style={styles.card}>
      <View style={[styles.rangeHeader, compact && styles.stacked]}>
        <View style={styles.rangeTitleRow}>
          <MaterialIcons name="date-range" size={20} color={BRAND_GREEN} />
          <Text style={styles.rangeTitle}>Date Range</Text>
        </View>
        <Text style={[styles.rangeLabel, !compact && styles.rangeLabelRight]} testID="range-label">
          {label}
        </Text>
      </View>
      <View style={styles.chips}>
        <_RangeChip label="Today" isSelected={rangeKey === 'today'} onPress={onToday} />
        <_RangeChip label="This Week" isSelected={rangeKey === 'week'} onPress={onWeek} />
        <_RangeChip label="This Month" isSelected={rangeKey === 'month'} onPress={onMonth} />
        <_RangeChip label="Custom" icon="edit-calendar" isSelected={rangeKey === 'custom'} onPress={onCustom} />
      </View>
    </View>
  );
}

function _RangeChip({
  label,
  icon,
  isSelected,
  onPress,
}: {
  label: string;
  /**
   * Given for the Custom chip and left out for the fixed ranges.
   */
  icon?: IconName;
  isSelected: boolean;
  onPress: () => void;
}) {
  // Shared by icon and text so that they change together: white on the green selected chip, dark
  // grey on the pale one.
  const color = isSelected ? '#FFFFFF' : '#374151';
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityRole="button"
      accessibilityState={{ selected: isSelected }}
      aria-pressed={isSelected}
      style={[styles.chip, isSelected ? styles.chipSelected : styles.chipPlain]}
    >
      {icon ? <MaterialIcons name={icon} size={18} color={color} /> : null}
      <Text style={[styles.chipText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Draws the totals as the report states them, without adding up the tiles. They are shown in MWK,
 * the default of amountText, because no currency is passed here, whereas a tile passes its own.
 */
function _SummaryCard({ summary, compact }: { summary: CollectionReportSummary; compact: boolean }) {
  // Taken from the summary and not from the list length, so it can differ from the 'record(s)'
  // figure below the card. Exactly 1 reads '1 collection'; 0 and 2 take the plural.
  const count = summary.totalCollections;
  // Cash and mobile money have their chips even at zero. The card chip gets a row of its own, and
  // only when its total is above zero.
  return (
    <View style={styles.summary} testID="report-summary">
      <DiagonalGradient from="#0D47A1" to={BRAND_GREEN} />
      <View style={styles.summaryTitleRow}>
        <MaterialIcons name="bar-chart" size={22} color="#FFFFFF" />
        <Text style={styles.summaryTitle}>Total Collected</Text>
      </View>
      <Text style={styles.summaryTotal} testID="report-total">
        {amountText(summary.totalAmountPaid)}
      </Text>
      <Text style={styles.summaryCount}>{`${groupWhole(count)} collection${count === 1 ? '' : 's'}`}</Text>
      <View style={[styles.breakdown, compact && styles.stacked]}>
        <_BreakdownChip label="Cash" amount={summary.totalCashAmount} icon="money" />
        <_BreakdownChip label="Mobile Money" amount={summary.totalMobileMoneyAmount} icon="phone-android" />
      </View>
      {summary.totalCardAmount > 0 ? (
        <View style={styles.breakdown}>
          <_BreakdownChip label="Card" amount={summary.totalCardAmount} icon="credit-card" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The label is also part of the test id, as in 'breakdown-Card', so renaming a label breaks any
 * lookup by that id.
 */
function _BreakdownChip({ label, amount, icon }: { label: string; amount: number; icon: IconName }) {
  return (
    <View style={styles.breakdownChip} testID={`breakdown-${label}`}>
      <View style={styles.breakdownLabelRow}>
        <MaterialIcons name={icon} size={16} color="#FFFFFF" />
        <Text style={styles.breakdownLabel}>{label}</Text>
      </View>
      <Text style={styles.breakdownAmount}>{amountText(amount)}</Text>
    </View>
  );
}

/**
 * Lays out one record: payer, fee, amount and status on top, then receipt, mode and time. The
 * place and the sender get a row only when there is something to say. The raw strings go through
 * the helpers above, so the fallbacks for unknown or empty values sit there and not in the markup.
 */
function _CollectionTile({ item, compact }: { item: CollectionReportItem; compact: boolean }) {
  const mode = paymentModeLook(item.paymentMode);
  const status = statusLook(item.collectionStatus);
  // Empty parts are dropped before joining, so no stray bullet appears: 'Chiuta' and 'Fish' give
  // 'Chiuta • Fish', 'Chiuta' alone gives 'Chiuta', and two empty names give '', which hides the
  // row.
  const place = [item.marketName, item.sectionName].filter((part) => part !== '').join(' • ');
  // Null means there is no sender to mention, and the last row is then left out.
  const sentBy = sentByText(item);
  // The title is held to one line and cut with an ellipsis, so a long name cannot push the amount
  // away. The status label has all its underscores replaced before capitalising: 'PENDING_PAYMENT'
  // reads 'PENDING PAYMENT'.
  return (
    <View style={styles.tile} testID="collection-tile">
      <View style={[styles.tileTop, compact && styles.tileTopStacked]}>
        <View style={styles.tileLeft}>
          <View style={[styles.modeBox, { backgroundColor: `${mode.color}1A` }]}>
            <MaterialIcons name={mode.icon} size={24} color={mode.color} />
          </View>
          <View style={styles.tileNames}>
            <Text style={styles.tileTitle} numberOfLines={1} ellipsizeMode="tail">
              {tileTitle(item)}
            </Text>
            <Text style={styles.tileFee}>{item.feeName === '' ? 'Market Fee' : item.feeName}</Text>
          </View>
        </View>
        <View style={[styles.tileRight, compact && styles.tileRightStacked]}>
          <Text style={styles.tileAmount}>{amountText(item.amountPaid, item.currency)}</Text>
          <View style={[styles.pill, { backgroundColor: status.fill }]} testID={`status-${status.tone}`}>
            <Text style={[styles.pillText, { color: status.color }]}>
              {item.collectionStatus.replace(/_/g, ' ').toUpperCase()}
            </Text>
          </View>
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.tileRow}>
        <View style={styles.tileRowPart}>
          <MaterialIcons name="receipt" size={16} color={SECONDARY_TEXT} />
          <Text style={styles.tileRowText}>{item.receiptNumber === '' ? 'No receipt' : item.receiptNumber}</Text>
        </View>
        <View style={styles.tileRowPart}>
          <MaterialIcons name="payments" size={16} color={mode.color} />
          <Text style={[styles.tileRowText, { color: mode.color }]}>{mode.label}</Text>
        </View>
      </View>
      <View style={styles.tileRowPart}>
        <MaterialIcons name="schedule" size={16} color={SECONDARY_TEXT} />
        <Text style={styles.tileRowText}>{createdText(item)}</Text>
      </View>
      {place !== '' ? (
        <View style={styles.tileRowPart}>
          <MaterialIcons name="store" size={16} color={SECONDARY_TEXT} />
          <Text style={styles.tileRowText}>{place}</Text>
        </View>
      ) : null}
      {sentBy !== null ? (
        <View style={styles.tileRowPart}>
          <MaterialIcons name="phone-android" size={16} color={SECONDARY_TEXT} />
          <Text style={styles.tileRowText}>{sentBy}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Drawn inside the page and not instead of it, so the range selector stays within reach and the
 * officer can pick another range.
 */
function _EmptyCollections() {
  return (
    <EmptyState
      icon="inbox"
      title="No Collections Found"
      text="No collections were recorded for the selected date range."
      style={styles.empty}
      titleStyle={styles.emptyTitle}
      testID="report-empty"
    />
  );
}

/**
 * One shadow for the cards, the summary and the tiles. The shadow* properties serve iOS and
 * elevation serves Android. It has to be defined above the style sheet, which spreads it as soon
 * as the module loads.
 */
const shadow = {
  shadowColor: '#000000',
  shadowOpacity: 0.06,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
} as const;

/**
 * Some entries depend on each other. minWidth: 0 on tileLeft and tileNames lets the name column
 * shrink, without which a long title could overflow instead of being cut. The compact styles come
 * after the base ones in their arrays so that their column direction wins. overflow: 'hidden' on
 * the summary clips the gradient to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  body: { flex: 1 },
  spinnerBox: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  message: { ...poppins(500), marginTop: 12, textAlign: 'center', color: DARK_TEXT, fontSize: 14 },
  retry: { marginTop: 16, borderRadius: 14 },
  retryContent: { minHeight: 48 },
  retryLabel: { ...poppins(600), fontSize: 15 },
  page: { padding: 16, paddingBottom: 32 },
  stacked: { flexDirection: 'column', alignItems: 'flex-start' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 14, marginBottom: 14, ...shadow },
  rangeHeader: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  rangeTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rangeTitle: { ...poppins(600), color: DARK_TEXT, fontSize: 15 },
  rangeLabel: { ...poppins(700), color: BRAND_GREEN, fontSize: 14 },
  rangeLabelRight: { flex: 1, textAlign: 'right' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 14,
    borderRadius: 24,
    borderWidth: 1,
  },
  chipSelected: { backgroundColor: BRAND_GREEN, borderColor: BRAND_GREEN },
  chipPlain: { backgroundColor: '#F3F4F6', borderColor: '#E5E7EB' },
  chipText: { ...poppins(600), fontSize: 13 },
  summary: { borderRadius: 16, padding: 18, marginBottom: 18, overflow: 'hidden', ...shadow },
  summaryTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  summaryTitle: { ...poppins(500), color: '#FFFFFF', fontSize: 14 },
  summaryTotal: { ...poppins(800), color: '#FFFFFF', fontSize: 30, marginTop: 6 },
  summaryCount: { ...poppins(400), color: '#FFFFFF', fontSize: 13 },
  breakdown: { flexDirection: 'row', gap: 10, marginTop: 12 },
  // A dark veil, not a white one: white text keeps 4.5 : 1 on the green end of the gradient.
  breakdownChip: {
    flex: 1,
    alignSelf: 'stretch',
    backgroundColor: 'rgba(0, 0, 0, 0.22)',
    borderRadius: 12,
    padding: 10,
  },
  breakdownLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  breakdownLabel: { ...poppins(500), color: '#FFFFFF', fontSize: 12 },
  breakdownAmount: { ...poppins(700), color: '#FFFFFF', fontSize: 15, marginTop: 2 },
  heading: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 10,
    gap: 6,
  },
  headingTitle: { ...poppins(700), color: DARK_TEXT, fontSize: 17 },
  headingCount: { ...poppins(500), color: SECONDARY_TEXT, fontSize: 13 },
  tile: { backgroundColor: '#FFFFFF', borderRadius: 14, padding: 14, marginBottom: 12, gap: 6, ...shadow },
  tileTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  tileTopStacked: { flexDirection: 'column', alignItems: 'stretch' },
  tileLeft: { flexDirection: 'row', alignItems: 'center', flexGrow: 1, flexShrink: 1, minWidth: 0, gap: 10 },
  modeBox: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  tileNames: { flex: 1, minWidth: 0 },
  tileTitle: { ...poppins(600), color: DARK_TEXT, fontSize: 15 },
  tileFee: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 12 },
  tileRight: { alignItems: 'flex-end', gap: 4 },
  tileRightStacked: { alignItems: 'flex-start' },
  tileAmount: { ...poppins(800), color: BRAND_GREEN, fontSize: 15 },
  pill: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  pillText: { ...poppins(700), fontSize: 11 },
  divider: { height: 1, backgroundColor: '#F1F5F9', marginVertical: 4 },
  tileRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 6 },
  tileRowPart: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  tileRowText: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 12, flexShrink: 1 },
  // Inside the page, under the summary: its own height rather than the rest of the screen's.
  empty: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', paddingHorizontal: 16 },
  emptyTitle: { textAlign: 'center' },
});

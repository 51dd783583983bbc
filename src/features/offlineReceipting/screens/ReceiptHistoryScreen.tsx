/*
 * Renders a searchable list of offline receipts from the market controller. The view subscribes to
 * the controller's issued receipts and holds just two pieces of state itself, the search text and
 * the chosen filter. Each render derives the chip counts and the visible rows from those, so a
 * change in the store, a keystroke or a chip press all take the same path to the list. The screen
 * component supplies the shared controller, while the view takes one as a prop and can be rendered
 * with another.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { CouncilAppBar } from '@/core/chrome/CouncilAppBar';
import { formatTwoDecimals, groupWhole } from '@/core/format/money';
import { useObservable } from '@/core/state/useObservable';
import { BRAND_GREEN, DARK_TEXT, SCREEN_BACKGROUND } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { RECEIPT_STATUS, type OfflineMarketReceipt } from '@/data/models/OfflineMarketReceipt';
import { IconTextField } from '@/core/chrome/IconTextField';

import { type MarketOfflineController, sharedMarketOfflineController } from '@/core/offline/MarketOfflineController';
import { filterHistory, HISTORY_FILTERS, historyCounts, type HistoryFilter } from '../controllers/receiptHistoryFilter';

const GREY_TEXT = '#4B5563';
// The badge inks are darker shades of the green and amber, whose tints they sit on, for 4.5 : 1.
const SYNCED_INK = '#166534';
/**
 * The fills are 15 % tints, so the white of the tile shows through them; the ink contrast depends
 * on that background.
 */
const SYNCED_FILL = 'rgba(22,163,74,0.15)';
const WAITING_INK = '#92400E';
const WAITING_FILL = 'rgba(217,119,6,0.15)';

/** Every offline receipt on the handset, newest first: searchable, and filtered by upload state. */
export function ReceiptHistoryScreen() {
  // useState without its setter pins the controller for the life of the screen, so each render
  // hands the view the same one.
  const [offline] = useState(sharedMarketOfflineController);
  return <ReceiptHistoryView offline={offline} />;
}

export function ReceiptHistoryView({ offline }: { offline: MarketOfflineController }) {
  const receipts = useObservable(offline.issuedReceipts);
  const [searchQuery, setSearchQuery] = useState('');
  const [statusFilter, setStatusFilter] = useState<HistoryFilter>('ALL');
  // Counted from the full list and not from the rows shown, so typing a search leaves the chip
  // numbers alone. With 12 receipts and a search that matches 3, the chips still count all 12.
  const counts = historyCounts(receipts);
  // Derived on each render instead of being kept in state, so it cannot fall behind the receipts,
  // the query or the filter.
  const shown = filterHistory(receipts, searchQuery, statusFilter);

  // An element, not a component declared in here. A component function created on each render
  // would have a new identity each time, and React would remount the search field on every
  // keystroke and drop its focus.
  const header = (
    <View style={styles.header}>
      <IconTextField
        icon="search"
        value={searchQuery}
        onChangeText={setSearchQuery}
        onClear={() => setSearchQuery('')}
        placeholder="Search receipt no, vendor, payer..."
        autoCorrect={false}
        accessibilityLabel="Search receipts"
        testID="history-search"
      />
      <View style={styles.chips} role="radiogroup" aria-label="Upload state">
        {HISTORY_FILTERS.map((chip) => (
          <_filterChip
            key={chip.value}
            text={`${chip.label} (${groupWhole(counts[chip.value])})`}
            isSelected={statusFilter === chip.value}
            onPress={() => setStatusFilter(chip.value)}
          />
        ))}
      </View>
    </View>
  );

  // The rows are keyed by clientRequestId, which must therefore be unique in the list. The header
  // stays when no row matches, so the search can still be cleared. "handled" lets a chip take its
  // tap while the keyboard is open, instead of that tap just closing the keyboard.
  return (
    <View style={styles.screen} testID="receipt-history">
      <CouncilAppBar title="Local Issued Receipts" showBack />
      <FlatList
        data={shown}
        keyExtractor={(receipt) => receipt.clientRequestId}
        renderItem={({ item }) => <_ReceiptTile receipt={item} />}
        ListHeaderComponent={header}
        ListEmptyComponent={<Text style={styles.empty}>No issued receipts match your search</Text>}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

/**
 * One radio of the upload-state group. It holds no state: the parent compares its filter with the
 * chip's value, so selecting one chip deselects the previous one, and pressing the selected chip
 * keeps it selected.
 */
const _filterChip = function FilterChip({
  text,
  isSelected,
  onPress,
}: {
  text: string;
  isSelected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      role="radio"
      aria-checked={isSelected}
      style={({ pressed }) => [styles.chip, isSelected ? styles.chipSelected : null, pressed ? styles.pressed : null]}
    >
      {isSelected ? <MaterialIcons name="check" size={16} color="#FFFFFF" aria-hidden /> : null}
      <Text style={[styles.chipText, isSelected ? styles.chipTextSelected : null]}>{text}</Text>
    </Pressable>
  );
};

const _ReceiptTile = function ReceiptTile({ receipt }: { receipt: OfflineMarketReceipt }) {
  // Green is for the synced status alone; a failed receipt shares the amber badge with the waiting
  // ones and is told apart by the status text and its error line.
  const synced = receipt.syncStatus === RECEIPT_STATUS.synced;
  // Gates the error line: a message left on a receipt that is not failed stays hidden, and a
  // failed one without a message gets no empty line.
  const failed = receipt.syncStatus === RECEIPT_STATUS.failed;
  return (
    <View style={styles.tile} testID="receipt-tile">
      <View style={styles.tileHead}>
        <Text style={styles.number}>{receipt.formattedReceiptNo}</Text>
        <View style={[styles.badge, { backgroundColor: synced ? SYNCED_FILL : WAITING_FILL }]}>
          <Text style={[styles.badgeText, { color: synced ? SYNCED_INK : WAITING_INK }]} testID="receipt-status">
            {receipt.syncStatus}
          </Text>
        </View>
      </View>
      <Text style={styles.vendor}>{receipt.vendorName}</Text>
      <Text style={styles.detail}>{`${receipt.feeName} (${receipt.marketName})`}</Text>
      <Text style={styles.detail}>{`Date: ${receipt.collectionDate}`}</Text>
      {failed && receipt.errorMessage ? <Text style={styles.error}>{receipt.errorMessage}</Text> : null}
      <Text style={styles.amount}>{`MWK ${formatTwoDecimals(receipt.amount)}`}</Text>
    </View>
  );
};

/**
 * In style arrays the later entry wins, so chipSelected has to follow chip to replace its white
 * fill and grey border. In tileHead the number may shrink and the row may wrap, which keeps the
 * badge visible beside a long receipt number.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  list: { padding: 16, paddingBottom: 32 },
  header: { marginBottom: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12, marginBottom: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 48,
    paddingHorizontal: 14,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: '#9CA3AF',
    backgroundColor: '#FFFFFF',
  },
  chipSelected: { backgroundColor: BRAND_GREEN, borderColor: BRAND_GREEN },
  pressed: { opacity: 0.85 },
  chipText: { ...poppins(600), color: DARK_TEXT, fontSize: 13 },
  chipTextSelected: { color: '#FFFFFF' },
  empty: { ...poppins(400), color: GREY_TEXT, fontSize: 14, textAlign: 'center', marginTop: 40 },
  tile: {
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    padding: 14,
    marginTop: 10,
    shadowColor: '#000000',
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  tileHead: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 6 },
  number: { ...poppins(700), color: BRAND_GREEN, fontSize: 15, flexShrink: 1 },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  badgeText: { ...poppins(700), fontSize: 11, letterSpacing: 0.3 },
  vendor: { ...poppins(600), color: DARK_TEXT, fontSize: 14, marginTop: 6 },
  detail: { ...poppins(400), color: GREY_TEXT, fontSize: 12, marginTop: 2 },
  error: { ...poppins(500), color: '#B71C1C', fontSize: 12, marginTop: 4 },
  amount: { ...poppins(800), color: DARK_TEXT, fontSize: 17, marginTop: 6 },
});

/*
 * Shows a receipt just issued as a slip with a QR code, and lets the officer print it before
 * closing. Opening goes through the dialog stack, which hands the component its close callback,
 * and the caller awaits the promise that comes back. Printing is passed in as a function, so the
 * dialog itself only tracks whether a print is running. In the compact layout the paddings shrink
 * and each label stands above its value.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { AppButton } from '@/core/chrome/AppButton';
import { AppDialog } from '@/core/feedback/AppDialog';
import { DialogStack } from '@/core/feedback/DialogStack';
import { formatTwoDecimals } from '@/core/format/money';
import { DARK_TEXT, BRAND_GREEN } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';
import type { OfflineMarketReceipt } from '@/data/models/OfflineMarketReceipt';

import { _printReceipt } from '../controllers/printOfflineReceipt';

const GREEN = BRAND_GREEN;

// The receipt box imitates the paper slip: a fixed-width face, as a roll printer sets it.
const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * Shows the receipt just issued, with the QR code of its client request id; resolves when the
 * officer closes it. "Print" leaves it open, so the receipt can be printed again.
 */
export function _showReceiptDialog(
  receipt: OfflineMarketReceipt,
  print: (receipt: OfflineMarketReceipt) => Promise<unknown> = _printReceipt,
): Promise<void> {
  // Closing carries no answer, so close is called without a value and whatever the stack resolves
  // with is turned into undefined.
  return DialogStack.show<void>((close) => (
    <ReceiptIssuedDialog receipt={receipt} onClose={() => close()} print={print} />
  )).then(() => undefined);
}

/**
 * Close stays enabled while a print runs; only the Print button is locked.
 */
export function ReceiptIssuedDialog({
  receipt,
  onClose,
  print,
}: {
  receipt: OfflineMarketReceipt;
  onClose: () => void;
  /**
   * The result is not looked at: a print that answers false ends here like one that answers true,
   * so telling the officer about a failure is the task of the function passed in.
   */
  print: (receipt: OfflineMarketReceipt) => Promise<unknown>;
}) {
  const [isPrinting, setPrinting] = useState(false);
  const compact = useCompactLayout();
  const onPrint = async (): Promise<void> => {
    // A second guard beside the disabled button: a handler made while a print runs does nothing.
    if (isPrinting) return;
    setPrinting(true);
    // There is no catch, so a rejected print goes on as a rejection of onPrint once the button is
    // free again.
    try {
      await print(receipt);
    } finally {
      // In finally, because a print that throws would otherwise leave the button on "Printing" for
      // as long as the dialog is open.
      setPrinting(false);
    }
  };
  return (
    <AppDialog
      label="Receipt Issued (Offline)"
      style={[styles.dialog, compact ? styles.dialogCompact : null]}
      testID="receipt-dialog"
    >
      {/* At large text the receipt is taller than the screen: it scrolls, buttons and all. */}
      <ScrollView style={styles.scroll}>
        <View style={styles.titleRow}>
          <MaterialIcons name="check-circle" size={26} color={GREEN} aria-hidden />
          <Text style={styles.title} role="heading" aria-level={2}>
            Receipt Issued (Offline)
          </Text>
        </View>
        <AppDialog.Content style={compact ? styles.contentCompact : null}>
          <View style={[styles.box, compact ? styles.boxCompact : null]}>
            <Text style={[styles.number, compact ? styles.numberCompact : null]} testID="receipt-dialog-number">
              {receipt.formattedReceiptNo}
            </Text>
            <_line label="Market" value={receipt.marketName} />
            <_line label="Vendor" value={receipt.vendorName} />
            <_line label="Fee" value={receipt.feeName} />
            <_line label="Amount" value={`MWK ${formatTwoDecimals(receipt.amount)}`} isBold />
            <View
              style={styles.qr}
              testID="receipt-dialog-qr"
              accessible
              role="img"
              accessibilityLabel={`QR code of ${receipt.clientRequestId}`}
            >
              <QRCode value={receipt.clientRequestId} size={80} ecl="M" backgroundColor="#FFFFFF" color="#000000" />
            </View>
          </View>
          <View style={styles.actions}>
            <AppButton label="Close" mode="outlined" color="#4B5563" onPress={onClose} style={styles.button} />
            <AppButton
              label="Print"
              icon="print"
              color={GREEN}
              loading={isPrinting}
              loadingLabel="Printing"
              disabled={isPrinting}
              onPress={() => void onPrint()}
              style={styles.button}
            />
          </View>
        </AppDialog.Content>
      </ScrollView>
    </AppDialog>
  );
}

/**
 * The leading underscore matters in JSX: a tag that starts with a lower case letter is taken as a
 * built-in element, while this one is looked up as a component. It is defined below its user,
 * which works because the dialog renders only after the whole module has been evaluated.
 */
const _line = function Line({ label, value, isBold = false }: { label: string; value: string; isBold?: boolean }) {
  // Large text on a narrow screen: the value goes below its label, so long names still fit.
  const compact = useCompactLayout();
  // Side by side, the label keeps a fixed width of 60 so that the values line up in a column, and
  // a long value wraps within the space that is left.
  return (
    <View style={compact ? styles.lineStacked : styles.line}>
      <Text style={styles.lineLabel}>{label}</Text>
      <Text style={[compact ? styles.lineValueStacked : styles.lineValue, isBold ? styles.bold : null]}>{value}</Text>
    </View>
  );
};

/**
 * The scroll area does not grow, so a short receipt keeps the dialog low, and content beyond 94 %
 * of the height scrolls. The two buttons ask for 110 each with a gap of 8: from a width of 228
 * they share a row, below that they wrap and each fills its own.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 20, maxHeight: '94%' },
  dialogCompact: { marginHorizontal: 8 },
  scroll: { flexGrow: 0 },
  contentCompact: { paddingHorizontal: 12 },
  boxCompact: { padding: 10 },
  numberCompact: { fontSize: 14 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 24, paddingTop: 4 },
  title: { ...poppins(700), color: DARK_TEXT, fontSize: 18, flexShrink: 1 },
  box: {
    backgroundColor: '#FFFBEB',
    borderWidth: 1,
    borderColor: '#E2E8F0',
    borderRadius: 12,
    padding: 14,
    marginTop: 16,
  },
  number: {
    fontFamily: MONO,
    fontWeight: 'bold',
    color: GREEN,
    fontSize: 16,
    textAlign: 'center',
    marginBottom: 10,
  },
  line: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 2 },
  lineStacked: { paddingVertical: 2 },
  lineLabel: { fontFamily: MONO, fontSize: 12, color: DARK_TEXT, width: 60 },
  lineValue: { fontFamily: MONO, fontSize: 12, color: DARK_TEXT, flex: 1, minWidth: 0 },
  lineValueStacked: { fontFamily: MONO, fontSize: 12, color: DARK_TEXT },
  bold: { fontWeight: 'bold' },
  // A white quiet zone round the code, so scanners find its edges on the amber box.
  qr: { alignSelf: 'center', backgroundColor: '#FFFFFF', padding: 6, marginTop: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  button: { flexGrow: 1, flexBasis: 110 },
});

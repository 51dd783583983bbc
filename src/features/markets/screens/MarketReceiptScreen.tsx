/*
 * Shows the receipt of a finished market fee collection and offers to print it, start another
 * collection or go back. The route's argument is read and checked first, and only a usable one
 * leads to the receipt view, which builds its controller from it. The controller supplies the
 * receipt, the vendor lookup, the QR text and the observables that may still change, while this
 * code turns them into rows and fills gaps where a value is empty. The buttons only call the
 * controller, which does the printing and the navigation.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { CouncilAppBar } from '@/core/chrome/CouncilAppBar';
import { DiagonalGradient } from '@/core/chrome/DiagonalGradient';
import { logoUri } from '@/core/chrome/logoUri';
import { TearLine } from '@/core/chrome/TearLine';
import { useBranding } from '@/core/chrome/useBranding';
import { formatDate } from '@/core/format/formatDate';
import { groupAmount } from '@/core/format/money';
import { useRouteArg } from '@/core/navigation/useRouteArg';
import { useController } from '@/core/state/useController';
import { useObservable } from '@/core/state/useObservable';
import { DARK_TEXT, SCREEN_BACKGROUND, SECONDARY_TEXT, BRAND_GREEN } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';
import { coverageText } from '@/data/models/MarketCollectionModel';

import type { IconName } from '../components/ActionCard';
import { PayButton } from '../components/PayButton';
import type { MarketReceiptArg } from '../controllers/MarketCollectionController';
import { _paymentLabel, MarketReceiptController, readMarketReceiptArg } from '../controllers/MarketReceiptController';

const GREEN = BRAND_GREEN;
const DARK_GREEN = '#1B5E20';
const GREY_LINE = '#E5E7EB';
const ISSUED_PATTERN = 'dd MMM yyyy • HH:mm';

/** The official receipt of a market fee collection, with its QR code, printing and the way on. */
export function MarketReceiptScreen() {
  // The route's argument is typed as unknown, so nothing is assumed about it until
  // readMarketReceiptArg has turned it into a receipt argument or given back nothing.
  const arg = readMarketReceiptArg(useRouteArg<unknown>());
  // Opened without a usable argument, the screen draws just its app bar. Returning here means that
  // no receipt controller is built without a receipt.
  if (!arg) {
    return (
      <View style={styles.screen}>
        <CouncilAppBar title="Market Fee Receipt" />
      </View>
    );
  }
  // A component of its own, because its hooks need the argument. Calling them in the screen after
  // the early return would make the number of hooks vary between renders, which React forbids.
  return <_ReceiptView arg={arg} />;
}

const _ReceiptView = function ReceiptView({ arg }: { arg: MarketReceiptArg }) {
  const controller = useController(MarketReceiptController, () => new MarketReceiptController(arg));
  // The officer, the council and the printing flag are observed, so the receipt redraws when one
  // of them changes after the first draw.
  const officerName = useObservable(controller.officerName);
  const councilName = useObservable(controller.councilName);
  const isPrinting = useObservable(controller.isPrinting);
  // Missing branding and missing logo bytes both end up as null, which leaves _HeaderLogo one case
  // to handle for "no logo".
  const logo = useBranding()?.logoBytes.value ?? null;
  // Unlike the names above, these are read directly, without a subscription: the receipt is drawn
  // from them as they stand at each render.
  const { receipt, lookup } = controller;
  const qrData = controller.qrData;

  // Empty strings are the gaps to fill. A receipt without a number shows N/A, and a payer name
  // left empty on the receipt gives way to the vendor name from the lookup. The invoice row is
  // dropped altogether when there is no invoice number, whereas the other rows stay even if their
  // value is empty. Without QR text a blank square of the same size takes the code's place, so the
  // lines below do not move. Only the print button has a busy state, tied to isPrinting.
  return (
    <View style={styles.screen} testID="market-receipt">
      <CouncilAppBar title="Market Fee Receipt" />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.card} testID="market-receipt-card">
          <View style={styles.header}>
            <DiagonalGradient from="#0D5C34" to={GREEN} />
            <View style={styles.councilLine}>
              <_HeaderLogo logo={logo} />
              <Text style={styles.councilName}>{councilName === '' ? 'Pelmora' : councilName}</Text>
            </View>
            <Text style={styles.headerTitle}>MARKET FEE</Text>
            <Text style={styles.headerSubtitle}>Official Receipt</Text>
          </View>

          <TearLine />

          <View style={styles.body}>
            <View style={styles.qrBox} testID="market-receipt-qr">
              {qrData !== '' ? (
                <QRCode value={qrData} size={150} ecl="M" backgroundColor="#FFFFFF" color="#000000" />
              ) : (
                <View style={styles.noQr} />
              )}
            </View>
            <View style={styles.numberChip}>
              <Text style={styles.number} testID="market-receipt-number">
                {receipt.receiptNumber === '' ? 'N/A' : receipt.receiptNumber}
              </Text>
            </View>
            <Text style={styles.numberCaption}>Market Fee Receipt</Text>

            <_SectionHead icon="receipt" title="Payment Details" />
            <_Row label="Market" value={lookup.marketName} />
            <_Row label="Section" value={lookup.sectionName} />
            <_Row label="Fee Paid" value={lookup.feeName} />
            <_Row label="Coverage" value={coverageText(receipt.coverageStartDate, receipt.coverageEndDate)} />
            <_Row label="Method" value={_paymentLabel(receipt.paymentMode)} />
            <_Row label="Amount Paid" value={`${receipt.currency} ${groupAmount(receipt.amountPaid)}`} isAmount />

            <_SectionHead icon="person" title="Vendor Details" />
            <_Row label="Vendor Name" value={receipt.payerName === '' ? lookup.vendorName : receipt.payerName} />
            <_Row label="Vendor No." value={lookup.vendorNumber} />
            <_Row label="Phone" value={lookup.phoneNumber} />

            <_SectionHead icon="app-registration" title="Collection Info" />
            <_Row label="Officer" value={officerName} />
            <_Row label="Issued At" value={formatDate(controller.issuedAt, ISSUED_PATTERN)} />
            {receipt.billingInvoiceNumber !== '' ? <_Row label="Invoice" value={receipt.billingInvoiceNumber} /> : null}
          </View>

          <View style={styles.footer}>
            <MaterialIcons name="verified" size={18} color="#7C2D12" aria-hidden />
            <Text style={styles.footerText}>Scan QR code to verify this receipt</Text>
          </View>
        </View>

        <PayButton
          label="Print Receipt"
          icon="print"
          variant="filled"
          color={GREEN}
          isBusy={isPrinting}
          busyLabel="Sending to Printer..."
          onPress={() => void controller._onPrintReceipt()}
        />
        <PayButton
          label="New Collection"
          icon="add"
          variant="outlined"
          color={GREEN}
          onPress={() => controller.newCollection()}
        />
        <PayButton
          label="Back to Markets"
          icon="home"
          variant="text"
          color={DARK_GREEN}
          onPress={() => controller.backToMarkets()}
        />
      </ScrollView>
    </View>
  );
};

const _HeaderLogo = function HeaderLogo({ logo }: { logo: Uint8Array | null }) {
  // Set once the image cannot be displayed and never reset while this component is mounted, so a
  // broken logo is not tried again on each redraw.
  const [failed, setFailed] = useState(false);
  // The length is tested as well because an empty byte array is truthy and would otherwise be
  // handed to the image. A failed image sets the flag, which redraws the header with the store
  // icon from the last line.
  if (logo && logo.length > 0 && !failed) {
    return (
      <Image
        source={{ uri: logoUri(logo) }}
        style={styles.logo}
        resizeMode="contain"
        onError={() => setFailed(true)}
        accessibilityLabel="Council logo"
      />
    );
  }
  return <MaterialIcons name="store" size={24} color="#FFFFFF" aria-hidden />;
};

/**
 * The title is put into capitals in the text itself, so callers pass it in normal case. The rule
 * after it takes whatever width the icon and title leave.
 */
function _SectionHead({ icon, title }: { icon: IconName; title: string }) {
  return (
    <View style={styles.sectionHead}>
      <MaterialIcons name={icon} size={16} color={GREEN} aria-hidden />
      <Text style={styles.sectionTitle} role="heading" aria-level={2}>
        {title.toUpperCase()}
      </Text>
      <View style={styles.sectionRule} />
    </View>
  );
}

/**
 * The amount differs from the other rows only in style: isAmount lays a heavier, larger, green
 * style over the normal one.
 */
const _Row = function Row({ label, value, isAmount = false }: { label: string; value: string; isAmount?: boolean }) {
  // Large text on a narrow screen: the value goes below its label, so long words still fit.
  const compact = useCompactLayout();
  // The layout hook is called before this branch, so it runs on every render whichever form is
  // drawn. The stacked form has no colon, since the label stands on a line of its own.
  if (compact) {
    return (
      <View style={styles.rowStacked}>
        <Text style={styles.rowLabelStacked}>{label}</Text>
        <Text style={[styles.rowValue, isAmount ? styles.amount : null]}>{value}</Text>
      </View>
    );
  }
  // The label's fixed width of 100 lines up the colons and values from row to row, and the value
  // takes the rest of the width and wraps inside it.
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowColon}>{':  '}</Text>
      <Text style={[styles.rowValue, isAmount ? styles.amount : null]}>{value}</Text>
    </View>
  );
};

/**
 * Some sizes here depend on the markup. The noQr square must keep the 150 given to the QR code, or
 * the card changes height between a receipt with a code and one without. The amount style has to
 * follow rowValue in the style array, since the later entry wins and raises the font size from 13
 * to 16. The elevation gives the card its shadow on Android, where the shadow offset and radius
 * are not used.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  scroll: { padding: 16, paddingBottom: 32 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 18,
    overflow: 'hidden',
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  header: { padding: 18, overflow: 'hidden' },
  councilLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  logo: { width: 28, height: 28, borderRadius: 6 },
  councilName: { ...poppins(600), color: '#FFFFFF', fontSize: 13, marginLeft: 8, flex: 1 },
  headerTitle: { ...poppins(800), color: '#FFFFFF', fontSize: 22, letterSpacing: 1 },
  headerSubtitle: { ...poppins(400), color: '#FFFFFF', fontSize: 13 },
  body: { paddingHorizontal: 18, paddingBottom: 16 },
  qrBox: {
    alignSelf: 'center',
    backgroundColor: '#FFFFFF',
    padding: 12,
    borderWidth: 1,
    borderColor: GREY_LINE,
    borderRadius: 12,
    marginTop: 6,
  },
  noQr: { width: 150, height: 150 },
  numberChip: {
    alignSelf: 'center',
    backgroundColor: '#E8F5EE',
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 14,
    marginTop: 14,
  },
  number: { ...poppins(800), color: DARK_GREEN, fontSize: 18, letterSpacing: 2, textAlign: 'center' },
  numberCaption: { ...poppins(500), color: SECONDARY_TEXT, fontSize: 12, textAlign: 'center', marginTop: 4 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', marginTop: 18, marginBottom: 8 },
  sectionTitle: { ...poppins(700), color: DARK_GREEN, fontSize: 12, letterSpacing: 1, marginLeft: 6 },
  sectionRule: { flex: 1, height: 1, backgroundColor: GREY_LINE, marginLeft: 8 },
  row: { flexDirection: 'row', marginBottom: 6 },
  rowStacked: { marginBottom: 8 },
  rowLabelStacked: { ...poppins(500), color: SECONDARY_TEXT, fontSize: 13 },
  rowLabel: { ...poppins(500), width: 100, color: SECONDARY_TEXT, fontSize: 13 },
  rowColon: { ...poppins(500), color: SECONDARY_TEXT, fontSize: 13 },
  rowValue: { ...poppins(600), flex: 1, color: DARK_TEXT, fontSize: 13 },
  amount: { ...poppins(800), color: DARK_GREEN, fontSize: 16 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    paddingHorizontal: 12,
    backgroundColor: '#FEF3C7',
  },
  footerText: { ...poppins(600), color: '#7C2D12', fontSize: 12, marginLeft: 6 },
});

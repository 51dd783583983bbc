import { logoBlocks, officerOrDefault, text } from './rollHead';
import { buildRollPdf, type RollBlock, type RollPage } from './rollPdf';

/** The fields of an offline receipt that its paper copy shows; an `OfflineMarketReceipt` fits. */
export type OfflineReceiptPdfReceipt = {
  formattedReceiptNo: string;
  /** The day string as stored, printed as it is. */
  collectionDate: string;
  marketName: string;
  vendorName: string;
  feeName: string;
  amount: number;
};

export type OfflineReceiptPdfInput = {
  receipt: OfflineReceiptPdfReceipt;
  /** The session's council name; null when the session holds none. An empty name prints an empty header. */
  councilName: string | null;
  /** The session's full name; null or blank when it holds none. */
  officerName: string | null;
  logoBytes: Uint8Array | null;
};

/** The print job's name, which the print service shows in its queue. */
export const offlineReceiptJobName = (formattedReceiptNo: string): string => `MarketFee-Offline-${formattedReceiptNo}`;

/** The lines of the paper copy of an offline receipt, from which its PDF and its printable page are made. */
export function offlineReceiptRoll(input: OfflineReceiptPdfInput): RollPage {
  const { receipt } = input;
  const council = input.councilName ?? 'Pelmora';
  const officer = officerOrDefault(input.officerName);
  const blocks: RollBlock[] = logoBlocks(input.logoBytes, 50, 6);
  blocks.push(
    text(council.toUpperCase(), 12, true, 0),
    text('MARKET FEE RECEIPT', 10, true, 0),
    text('OFFLINE COPY', 8, false, 6),
    text(receipt.formattedReceiptNo, 12, true, 4),
    text(`Date: ${receipt.collectionDate}`, 9, false, 6),
    text(`Market: ${receipt.marketName}`, 9, false, 0),
    text(`Vendor: ${receipt.vendorName}`, 9, false, 0),
    text(`Fee: ${receipt.feeName}`, 9, false, 6),
    // Two decimals and no grouping, as on the issue screen: "MWK 1500.00".
    text(`MWK ${receipt.amount.toFixed(2)}`, 14, true, 8),
    text(`Issued By: ${officer}`, 8, false, 8),
    text('Thank you!', 8, true, 4),
    text('Powered by Ondavi Technologies Ltd', 6, false, 0),
  );
  return { title: offlineReceiptJobName(receipt.formattedReceiptNo), marginX: 2, marginY: 4, blocks };
}

/** The paper copy of a receipt issued offline, for the 58 mm roll. It has no QR code. */
export async function buildOfflineReceiptPdf(input: OfflineReceiptPdfInput): Promise<Uint8Array> {
  return buildRollPdf(offlineReceiptRoll(input));
}

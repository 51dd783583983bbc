import { formatDate } from '@/core/format/formatDate';
import { groupAmount } from '@/core/format/money';
import type { MarketCollectionReceipt, VendorLookupResult } from '@/data/models/MarketCollectionModel';

import { renderQrPng } from './qrPng';
import { logoBlocks, text } from './rollHead';
import { buildRollPdf, type RollBlock, type RollPage } from './rollPdf';

const DATE_PATTERN = 'dd MMM yyyy  HH:mm';

export type MarketReceiptPdfInput = {
  receipt: MarketCollectionReceipt;
  lookup: VendorLookupResult;
  /** What the QR code carries: the receipt number, or the collection id when there is none. */
  qrData: string;
  officerName: string;
  councilName: string;
  /** When the receipt screen opened: printing the same receipt twice prints the same time. */
  issuedAt: Date;
  logoBytes: Uint8Array | null;
};

/** The lines of the official market fee receipt, from which its PDF and its printable page are made. */
export function marketReceiptRoll(input: MarketReceiptPdfInput): RollPage {
  const { receipt, lookup } = input;
  const blocks: RollBlock[] = logoBlocks(input.logoBytes, 54, 6);
  blocks.push(
    text(input.councilName === '' ? 'PELMORA' : input.councilName.toUpperCase(), 13, true, 3),
    text('MARKET FEE', 11, true, 2),
    text('OFFICIAL RECEIPT', 9, false, 6),
    text('RECEIPT DETAILS', 11, true, 5),
    text(`Market : ${lookup.marketName}`, 10, false, 5),
    { kind: 'gap', height: 2 },
    text(`${receipt.currency} ${groupAmount(receipt.amountPaid)}`, 15, true, 8),
    text(receipt.payerName === '' ? lookup.vendorName : receipt.payerName, 11, true, 3),
    text(`Vendor No : ${lookup.vendorNumber}`, 10, false, 8),
    text(`Issued By : ${input.officerName}`, 10, false, 3),
    text(`Issued At : ${formatDate(input.issuedAt, DATE_PATTERN)}`, 10, false, 9),
    text(receipt.receiptNumber === '' ? 'N/A' : receipt.receiptNumber, 11, true, 7),
  );
  // A receipt with neither number nor id has nothing a verifier could check.
  if (input.qrData !== '') blocks.push({ kind: 'image', bytes: renderQrPng(input.qrData, 300), box: 60, after: 4 });
  blocks.push(
    text('Scan to verify', 8, false, 8),
    text('Thank you!', 8, true, 3),
    text('Powered by Ondavi Technologies Ltd', 6, false, 6),
  );
  return { title: `MarketFee-${receipt.receiptNumber}`, marginX: 2, marginY: 4, blocks };
}

/** The official market fee receipt for the 58 mm roll. */
export async function buildMarketReceiptPdf(input: MarketReceiptPdfInput): Promise<Uint8Array> {
  return buildRollPdf(marketReceiptRoll(input));
}

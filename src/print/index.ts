// Every printed layout. Callers reach them through `loadPrintLayouts`, never by a static import.
export { buildTicketPdf, ticketRoll, type TicketPdfInput } from './buildTicketPdf';
export { buildMarketReceiptPdf, marketReceiptRoll, type MarketReceiptPdfInput } from './buildMarketReceiptPdf';
export {
  buildOfflineReceiptPdf,
  offlineReceiptJobName,
  offlineReceiptRoll,
  type OfflineReceiptPdfInput,
  type OfflineReceiptPdfReceipt,
} from './buildOfflineReceiptPdf';
export {
  buildCashSummaryPdf,
  cashSummaryJobName,
  cashSummaryRoll,
  type CashSummaryPdfInput,
} from './buildCashSummaryPdf';
export { rollPrintJob } from './printJob';
export {
  buildHandoverSlipPdf,
  handoverJobName,
  handoverSlipRoll,
  type HandoverSlipPdfInput,
} from './buildHandoverSlipPdf';

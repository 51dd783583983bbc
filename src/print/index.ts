// Every printed layout. Callers reach them through `loadPrintLayouts`, never by a static import.
export { buildTicketPdf, type TicketPdfInput } from './buildTicketPdf';
export { buildMarketReceiptPdf, type MarketReceiptPdfInput } from './buildMarketReceiptPdf';
export {
  buildOfflineReceiptPdf,
  offlineReceiptJobName,
  type OfflineReceiptPdfInput,
  type OfflineReceiptPdfReceipt,
} from './buildOfflineReceiptPdf';
export { buildCashSummaryPdf, cashSummaryJobName, type CashSummaryPdfInput } from './buildCashSummaryPdf';

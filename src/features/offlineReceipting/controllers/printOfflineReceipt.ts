import { printWithFeedback } from '@/core/feedback/printWithFeedback';
import { Registry } from '@/core/registry/ServiceRegistry';
import { BrandingService } from '@/core/services/BrandingService';
import { printer as platformPrinter } from '@/platform/printing';
import type { Printer } from '@/platform/printing/types';
import { UserDao } from '@/data/local/UserDao';
import type { OfflineMarketReceipt } from '@/data/models/OfflineMarketReceipt';
import { loadPrintLayouts } from '@/print/loadPrintLayouts';

export type PrintOfflineReceiptOptions = {
  printer?: Printer;
  userDao?: UserDao;
};

/**
 * Prints the paper copy of an offline receipt: the council's name and logo and the officer's
 * name as they are at this moment. Says whether it was handed over; a failure is shown as
 * "Print Error" with its reason, so that the officer never believes a receipt was printed when
 * it was not (the receipt itself is stored already, and can be printed again).
 */
export async function _printReceipt(
  receipt: OfflineMarketReceipt,
  options: PrintOfflineReceiptOptions = {},
): Promise<boolean> {
  const userDao = options.userDao ?? new UserDao();
  return printWithFeedback({
    printer: options.printer ?? platformPrinter,
    job: async () => {
      const [councilName, officerName] = await Promise.all([userDao.getCouncilName(), userDao.getFullName()]);
      const { offlineReceiptRoll, offlineReceiptJobName, rollPrintJob } = await loadPrintLayouts();
      const page = offlineReceiptRoll({
        receipt,
        councilName,
        officerName,
        logoBytes: Registry.tryFind(BrandingService)?.logoBytes.value ?? null,
      });
      return rollPrintJob(offlineReceiptJobName(receipt.formattedReceiptNo), page);
    },
    sentMessage: `Receipt ${receipt.formattedReceiptNo} sent to printer.`,
    logPrefix: '[IssueOfflineReceiptScreen] Print error',
  });
}

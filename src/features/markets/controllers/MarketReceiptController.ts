import { errorText } from '@/core/errors/AppException';
import { printWithFeedback } from '@/core/feedback/printWithFeedback';
import { DebugLog } from '@/core/log/DebugLog';
import { Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { BrandingService } from '@/core/services/BrandingService';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { clock } from '@/platform/clock';
import { printer as platformPrinter } from '@/platform/printing';
import type { Printer, PrintJob } from '@/platform/printing/types';
import { UserDao } from '@/data/local/UserDao';
import type { MarketCollectionReceipt, VendorLookupResult } from '@/data/models/MarketCollectionModel';
import { loadPrintLayouts } from '@/print/loadPrintLayouts';

import { MarketRoutes } from '../marketRoutes';
import type { MarketReceiptArg } from './MarketCollectionController';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads the "/markets/receipt" argument; nothing when it is not the map the collections build. */
export function readMarketReceiptArg(arg: unknown): MarketReceiptArg | null {
  if (!isRecord(arg) || !isRecord(arg.receipt) || !isRecord(arg.lookupResult)) return null;
  return { receipt: arg.receipt as MarketCollectionReceipt, lookupResult: arg.lookupResult as VendorLookupResult };
}

/** The label of a payment mode: "Mpamba Pay", "Cash", or the mode as it stands. */
export function _paymentLabel(paymentMode: string): string {
  const mode = paymentMode.toUpperCase();
  if (mode === 'MOBILE_MONEY') return 'Mpamba Pay';
  if (mode === 'CASH') return 'Cash';
  return paymentMode;
}

export type MarketReceiptControllerOptions = {
  userDao?: UserDao;
  printer?: Printer;
};

/** The receipt on screen after a collection: the officer from the session, printing, the way on. */
export class MarketReceiptController extends Controller {
  readonly receipt: MarketCollectionReceipt;
  readonly lookup: VendorLookupResult;
  /** The moment the screen opened; the printed receipt carries it. */
  readonly issuedAt: Date = clock.now();
  readonly officerName = new Observable('');
  readonly councilName = new Observable('');
  readonly isPrinting = new Observable(false);

  private readonly userDao: UserDao;
  private readonly printer: Printer;

  constructor(arg: MarketReceiptArg, options: MarketReceiptControllerOptions = {}) {
    super();
    this.receipt = arg.receipt;
    this.lookup = arg.lookupResult;
    this.userDao = options.userDao ?? new UserDao();
    this.printer = options.printer ?? platformPrinter;
  }

  override onInit(): void {
    void this._loadOfficer();
  }

  /** The receipt number, or the collection id when the receipt has no number. */
  get qrData(): string {
    return this.receipt.receiptNumber !== '' ? this.receipt.receiptNumber : this.receipt.id;
  }

  get jobName(): string {
    return `MarketFee-${this.receipt.receiptNumber}`;
  }

  async _loadOfficer(): Promise<void> {
    try {
      const [fullName, councilName] = await Promise.all([this.userDao.getFullName(), this.userDao.getCouncilName()]);
      if (this.isClosed) return;
      this.officerName.value = fullName || 'Revenue Officer';
      this.councilName.value = councilName ?? '';
    } catch (error) {
      DebugLog.write(`[MarketReceiptScreen] Session read error: ${errorText(error)}`);
    }
  }

  /** The council logo, when a branding service is registered and has loaded one. */
  _logoBytes(): Uint8Array | null {
    return Registry.tryFind(BrandingService)?.logoBytes.value ?? null;
  }

  /** The print job of the receipt: its PDF and the lines it is made of. */
  async _buildPdf(): Promise<PrintJob> {
    const { marketReceiptRoll, rollPrintJob } = await loadPrintLayouts();
    const page = marketReceiptRoll({
      receipt: this.receipt,
      lookup: this.lookup,
      qrData: this.qrData,
      officerName: this.officerName.value,
      councilName: this.councilName.value,
      issuedAt: this.issuedAt,
      logoBytes: this._logoBytes(),
    });
    return rollPrintJob(this.jobName, page);
  }

  async _onPrintReceipt(): Promise<void> {
    await printWithFeedback({
      printer: this.printer,
      job: () => this._buildPdf(),
      sentMessage: `Receipt ${this.receipt.receiptNumber} sent to printer.`,
      sentDurationMs: 4000,
      logPrefix: '[MarketReceiptScreen] Print error',
      isPrinting: this.isPrinting,
      isClosed: () => this.isClosed,
    });
  }

  /** The next vendor: the lookup screen above the Collect screen (or alone when there is none). */
  newCollection(): void {
    Nav.toRemovingAbove(MarketRoutes.registeredVendor, MarketRoutes.collect);
  }

  backToMarkets(): void {
    Nav.backUntil(MarketRoutes.home);
  }
}

import { Snackbar } from '@/core/feedback/Snackbar';
import { dayString } from '@/core/format/dayString';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { clock } from '@/platform/clock';
import { type CachedMarketFeeFull } from '@/data/models/CachedMarketFeeFull';
import { type CachedMarketFull } from '@/data/models/CachedMarketFull';
import { type CachedVendorFull } from '@/data/models/CachedVendorFull';
import { VENDOR_TYPE, type OfflineMarketReceipt } from '@/data/models/OfflineMarketReceipt';
import { type ReceiptBatchLocal } from '@/data/models/ReceiptBatchLocal';

import { type MarketOfflineController, sharedMarketOfflineController } from '@/core/offline/MarketOfflineController';

/** Digits, at most one point, at most two digits after it: what the amount field lets through. */
export const AMOUNT_PATTERN = /^\d*\.?\d{0,2}/;

/** Results of the vendor search shown under the field. */
export const VENDOR_RESULTS_SHOWN = 20;

/**
 * The amount field's filter: the leading part of the new text that is an amount. A keystroke that
 * would cut what is already there (a letter typed in the middle) is refused instead, so typing a
 * wrong key never deletes the digits after it.
 */
export function filterAmount(next: string, previous: string): string {
  const allowed = AMOUNT_PATTERN.exec(next)?.[0] ?? '';
  if (allowed === next) return next;
  return allowed.length >= previous.length ? allowed : previous;
}

/** The amount the officer typed, or none when it is no number above zero. */
export function parseAmount(text: string): number | null {
  const stripped = text.trim();
  if (stripped === '') return null;
  const amount = Number(stripped);
  return Number.isFinite(amount) && amount > 0 ? amount : null;
}

/** What the issue screen shows: the first rule that holds decides. */
export type IssueBody = 'loading' | 'noBatch' | 'form';

export function issueBody(
  isLoading: boolean,
  markets: readonly unknown[],
  activeBatch: ReceiptBatchLocal | null,
): IssueBody {
  if (isLoading && markets.length === 0) return 'loading';
  if (!activeBatch) return 'noBatch';
  return 'form';
}

/** A fee as the fee drop-down lists it: "Daily Stall — MWK 500". */
export const feeLabel = (fee: CachedMarketFeeFull): string => `${fee.feeName} — MWK ${Math.round(fee.amount)}`;

/**
 * The issue screen's form: the chosen market, vendor and fee, the four texts, and the checks
 * before a receipt is issued from the offline receipting controller. One per issue screen.
 */
export class IssueOfflineReceiptController extends Controller {
  readonly searchText = new Observable('');
  readonly payerName = new Observable('');
  readonly payerPhone = new Observable('');
  readonly amount = new Observable('');
  readonly selectedMarket = new Observable<CachedMarketFull | null>(null);
  readonly selectedVendor = new Observable<CachedVendorFull | null>(null);
  readonly selectedFee = new Observable<CachedMarketFeeFull | null>(null);
  readonly isIssuing = new Observable(false);

  readonly offline: MarketOfflineController;

  constructor(offline: MarketOfflineController = sharedMarketOfflineController()) {
    super();
    this.offline = offline;
  }

  /** After the first frame: without any batch, the data is fetched once (nothing waits for it). */
  onFirstFrame(): void {
    if (this.offline.batches.value.length === 0) void this.offline.refreshAll();
  }

  setAmount(text: string): void {
    this.amount.value = filterAmount(text, this.amount.value);
  }

  /** The fees the fee drop-down lists: those of the chosen market. */
  get fees(): CachedMarketFeeFull[] {
    return this.offline.feesForMarket(this.selectedMarket.value?.id ?? null);
  }

  /** The cached vendors matching the search text, of the chosen market; none while it is blank. */
  vendorResults(): CachedVendorFull[] {
    if (this.searchText.value.trim() === '') return [];
    return this.offline.searchVendors(
      this.searchText.value,
      this.selectedMarket.value?.id ?? null,
      VENDOR_RESULTS_SHOWN,
    );
  }

  selectMarket(market: CachedMarketFull): void {
    this.selectedMarket.value = market;
    this._autoSelectFee();
  }

  selectFee(fee: CachedMarketFeeFull): void {
    this.selectedFee.value = fee;
    this.amount.value = fee.amount.toFixed(2);
  }

  _onVendorSelected(vendor: CachedVendorFull): void {
    this.selectedVendor.value = vendor;
    this.payerName.value = vendor.vendorName;
    this.payerPhone.value = vendor.phoneNumber ?? '';
    const market = vendor.primaryMarketId
      ? this.offline.markets.value.find((item) => item.id === vendor.primaryMarketId)
      : undefined;
    if (market) this.selectedMarket.value = market;
    this._autoSelectFee();
    this.searchText.value = '';
  }

  clearVendor(): void {
    this.selectedVendor.value = null;
    this.payerName.value = '';
    this.payerPhone.value = '';
  }

  /**
   * The fee the payer owes in the chosen market: the chosen vendor's section fee, else the
   * market-wide one, with its amount. Without such a fee the typed amount stays, but not a fee the
   * market does not charge (another market's, or one no longer active).
   */
  private _autoSelectFee(): void {
    const market = this.selectedMarket.value;
    if (!market) return;
    const fee = this.offline.feeFor(market.id, this.selectedVendor.value?.primarySectionId ?? null);
    if (fee) {
      this.selectFee(fee);
      return;
    }
    const chosen = this.selectedFee.value;
    if (chosen && !this.offline.feesForMarket(market.id).some((item) => item.id === chosen.id)) {
      this.selectedFee.value = null;
    }
  }

  /**
   * Checks the form and issues the receipt; answers the receipt, or none when a check failed or
   * nothing was issued. The form keeps its contents for the next receipt.
   */
  async _onIssuePressed(): Promise<OfflineMarketReceipt | null> {
    if (this.isIssuing.value) return null;
    const market = this.selectedMarket.value;
    if (!market) return this._refuse('Please select a market');
    const payerName = this.payerName.value.trim();
    if (payerName === '') return this._refuse('Please enter or select a vendor / payer name');
    const amount = parseAmount(this.amount.value);
    if (amount === null) return this._refuse('Please enter a valid amount');

    const vendor = this.selectedVendor.value;
    const fee = this.selectedFee.value;
    const today = dayString(clock.now());
    this.isIssuing.value = true;
    try {
      return await this.offline.issueOfflineReceipt({
        amount,
        collectionDate: today,
        coverageStart: today,
        coverageEnd: today,
        feeDefinitionId: fee?.id ?? '',
        feeName: fee?.feeName ?? 'Market Fee',
        marketId: market.id,
        marketName: market.marketName,
        payerName,
        payerPhone: this.payerPhone.value.trim(),
        sectionId: vendor?.primarySectionId ?? null,
        vendorId: vendor?.id ?? '',
        vendorName: payerName,
        vendorNumber: vendor?.vendorNumber ?? null,
        vendorType: vendor ? VENDOR_TYPE.registered : VENDOR_TYPE.walkIn,
      });
    } finally {
      this.isIssuing.value = false;
    }
  }

  private _refuse(message: string): null {
    Snackbar.show({ title: 'Cannot Issue Receipt', message, role: 'warning' });
    return null;
  }
}

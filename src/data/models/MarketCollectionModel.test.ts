/*
 * Pins how raw server answers become vendor lookups, receipts and market assignments, and what
 * officers then read from them. Missing texts become empty and a missing currency becomes MWK,
 * while a number or flag of the wrong type fails the whole conversion. The parsed lookups then go
 * through the badge and amount helpers, so a change in the parsing defaults also shows up here as
 * changed screen text.
 */
import { vendorAmount, vendorBadge } from '@/features/markets/components/vendorBadge';
import { _paymentLabel } from '@/features/markets/controllers/MarketReceiptController';

import { coverageText, MarketCollectionReceipt, VendorLookupResult } from './MarketCollectionModel';
import { MarketAssignment } from './MarketModel';

describe('VendorLookupResult', () => {
  it('reads texts by their text form and documented defaults', () => {
    const result = VendorLookupResult.fromJson({ vendorId: 17, amountToPay: 1500.9, receiptNumber: null });
    expect(result).toMatchObject({
      vendorId: '17',
      vendorName: '',
      amountToPay: 1500.9,
      currency: 'MWK',
      collectorAllowed: false,
      alreadyPaid: false,
      receiptNumber: null,
      existingCollectionId: null,
    });
    // A fraction is shown with two decimals, a whole amount with none. An empty object is still a
    // valid lookup, with amount 0.
    expect(vendorAmount(result)).toBe('MWK 1,500.90');
    expect(vendorAmount(VendorLookupResult.fromJson({}))).toBe('MWK 0');
  });

  // Nothing is coerced: "1500" is refused although it reads as a number, and 1 or 0 does not pass
  // for a flag. The last two keys are checked even though the result does not keep them.
  it.each([
    ['amountToPay', '1500'],
    ['collectorAllowed', 'true'],
    ['alreadyPaid', 1],
    ['paymentRequired', 'yes'],
    ['pendingPayment', 0],
  ])('refuses an answer whose %s is %p', (key, value) => {
    expect(() => VendorLookupResult.fromJson({ [key]: value })).toThrow(/FormatException|not a/);
  });

  // The rows fix the precedence: paid wins over everything, even a pending status, and a collector
  // who is not allowed wins over pending. Status matching ignores letter case.
  it.each([
    [{ collectionStatus: 'paid', collectorAllowed: false }, 'PAID'],
    [{ alreadyPaid: true, collectionStatus: 'PENDING_PAYMENT', collectorAllowed: true }, 'PAID'],
    [{ collectionStatus: 'PENDING_PAYMENT', collectorAllowed: false }, 'NOT ALLOWED'],
    [{ collectionStatus: 'pending_payment', collectorAllowed: true }, 'PENDING'],
    [{ collectorAllowed: true }, 'PAYMENT DUE'],
  ])('badges %p as %s', (answer, badge) => {
    expect(vendorBadge(VendorLookupResult.fromJson(answer)).text).toBe(badge);
  });
});

describe('MarketCollectionReceipt', () => {
  it('reads a collection, and refuses numbers and flags of the wrong type', () => {
    expect(MarketCollectionReceipt.fromJson({ id: 'c1', amountPaid: 200, receiptIssued: true })).toEqual({
      id: 'c1',
      receiptNumber: '',
      payerName: '',
      feeDefinitionId: '',
      coverageStartDate: '',
      coverageEndDate: '',
      amountPaid: 200,
      currency: 'MWK',
      paymentMode: '',
      billingInvoiceNumber: '',
    });
    // Neither key is part of the receipt, yet a wrong type in either rejects the collection.
    expect(() => MarketCollectionReceipt.fromJson({ amountCharged: '200' })).toThrow(/not a number/);
    expect(() => MarketCollectionReceipt.fromJson({ receiptIssued: 'yes' })).toThrow(/not a boolean/);
  });

  it('is built from a lookup alone with the collection status as its mode', () => {
    const lookup = VendorLookupResult.fromJson({ vendorName: 'Faith Zulu', amountToPay: 200, alreadyPaid: true });
    // The lookup carries no collectionStatus, so the mode falls back to "PAID", and the null
    // existingCollectionId becomes an empty id.
    expect(MarketCollectionReceipt.fromLookup(lookup)).toMatchObject({
      id: '',
      payerName: 'Faith Zulu',
      paymentMode: 'PAID',
    });
  });

  // "PAID" is the mode a receipt built from a lookup can carry, so it must pass through unchanged.
  it.each([
    ['MOBILE_MONEY', 'Mpamba Pay'],
    ['mobile_money', 'Mpamba Pay'],
    ['cash', 'Cash'],
    ['PAID', 'PAID'],
  ])('labels the payment mode %s as %s', (mode, label) => {
    expect(_paymentLabel(mode)).toBe(label);
  });

  it('joins a coverage span, and shows one day once', () => {
    expect(coverageText('2025-01-01', '2025-01-31')).toBe('2025-01-01 – 2025-01-31');
    expect(coverageText('2025-01-01', '2025-01-01')).toBe('2025-01-01');
  });
});

describe('MarketAssignment', () => {
  it('reads an assignment and refuses an "active" that is not a boolean', () => {
    // The numeric id 7 becomes the text "7", so ids can be compared as strings.
    expect(MarketAssignment.fromJson({ marketId: 7, active: true })).toEqual({
      marketId: '7',
      sectionId: '',
      active: true,
      marketName: '',
      sectionName: '',
    });
    expect(() => MarketAssignment.fromJson({ active: 'true' })).toThrow(/not a boolean/);
  });
});

/*
 * Pins down how tolerant the collections report reader is. Missing or null values and stray list
 * elements are absorbed as defaults, while a value of the wrong kind makes the whole read throw.
 */
import { CollectionReport } from './CollectionReportModel';

describe('CollectionReport.fromJson', () => {
  it('reads totals, maps and items, skipping list elements that are not objects', () => {
    const report = CollectionReport.fromJson({
      summary: {
        totalCollections: 3.9,
        totalAmountPaid: 12345.99,
        totalCashAmount: 10000,
        totalMobileMoneyAmount: null,
        totalsByPaymentMode: { CASH: 10000, MOBILE_MONEY: null },
        totalsByPaymentProvider: 'none',
        countByPaymentProvider: { MPAMBA: 2.7 },
      },
      collections: [
        { vendorName: 'Grace Banda', amountPaid: 1500, receiptIssued: true, marketId: 42, currency: null },
        'not an item',
        null,
        {},
      ],
    });

    // Counts are truncated (3.9 to 3, 2.7 to 2) but amounts keep their fraction. The null and the
    // absent total both read as 0, and the text 'none' in place of a map gives an empty map.
    expect(report.summary).toMatchObject({
      totalCollections: 3,
      totalAmountPaid: 12345.99,
      totalMobileMoneyAmount: 0,
      totalCardAmount: 0,
      totalsByPaymentMode: { CASH: 10000, MOBILE_MONEY: 0 },
      totalsByPaymentProvider: {},
      countByPaymentProvider: { MPAMBA: 2 },
    });
    // Of the four elements the string and the null are dropped; {} is an object, so it stays as an
    // item made of defaults.
    expect(report.collections).toHaveLength(2);
    expect(report.collections[0]).toMatchObject({
      vendorName: 'Grace Banda',
      marketId: '42',
      currency: 'MWK',
      receiptIssued: true,
    });
    expect(report.collections[1]).toMatchObject({
      vendorName: '',
      amountPaid: 0,
      currency: 'MWK',
      paymentMode: 'NOT_SELECTED',
      collectionStatus: '',
      receiptIssued: null,
    });
  });

  it('reads a summary that is missing or not an object as zeros', () => {
    expect(CollectionReport.fromJson({ summary: [1, 2] })).toEqual(CollectionReport.empty);
    expect(CollectionReport.fromJson({ content: [] })).toEqual(CollectionReport.empty);
  });

  // Numeric text such as '1500' is refused, not converted. For a map the message names the entry,
  // "CASH", because each entry is read under its own key.
  it.each([
    [{ summary: { totalAmountPaid: '1500' } }, '"totalAmountPaid" is not a number'],
    [{ summary: { totalsByPaymentMode: { CASH: '1500' } } }, '"CASH" is not a number'],
    [{ collections: [{ amountCharged: true }] }, '"amountCharged" is not a number'],
    [{ collections: [{ receiptIssued: 'yes' }] }, '"receiptIssued" is not true or false'],
  ])('refuses the whole report when a value has the wrong kind: %j', (json, message) => {
    expect(() => CollectionReport.fromJson(json)).toThrow(`The collections report could not be read: ${message}.`);
  });
});

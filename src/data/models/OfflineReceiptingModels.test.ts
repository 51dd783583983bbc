/*
 * Exercises the offline receipting records through their conversions: server answer to record,
 * record to table row and back, and receipt to upload element. The batch tests centre on the
 * counter, which must not fall back onto numbers the server already has. The others pin down
 * defaults, which wrong types are refused and which are tolerated, and the fields a row does not
 * carry. A fixed time is passed wherever a result depends on the clock, so the expected texts stay
 * constant.
 */
import { jsonEncode } from '@/core/format/jsonEncode';
import type { RandomSource } from '@/platform/random/types';

import {
  CachedMarketFeeFull,
  CachedVendorFull,
  DeviceInfoLocal,
  MarketSyncJob,
  OfflineMarketReceipt,
  ReceiptBatchLocal,
} from './OfflineReceiptingModels';

/**
 * Months count from 0, so 2 is March. The parts are local time, and the expected stamps carry no
 * offset, so they hold in whatever time zone the tests run.
 */
const NOW = new Date(2025, 2, 7, 14, 5, 9, 123);

/**
 * `over` is spread last, so a case can replace a field of this answer. The expected counters below
 * rest on the range 101 to 200.
 */
const batchAnswer = (over: Record<string, unknown> = {}) => ({
  id: 'b1',
  councilId: 'c1',
  startNumber: 101,
  endNumber: 200,
  deviceId: 'd1',
  allocatedToUserId: 'u1',
  status: 'ALLOCATED',
  allocatedAt: '2025-03-07T10:00:00',
  ...over,
});

describe('ReceiptBatchLocal from an answer', () => {
  it.each([
    ['a new batch starts at its start number', {}, undefined, 101],
    ['the handset counter is kept', {}, 157, 157],
    ['past the server’s last received number', { lastUsedNumber: 130 }, 120, 131],
    ['a handset counter ahead of the server stays', { lastUsedNumber: 130 }, 150, 150],
    ['a reinstall (no counter) starts after the server’s last', { lastUsedNumber: 144 }, null, 145],
    ['a used-up batch on the server is used up here', { lastUsedNumber: 200 }, undefined, 201],
    ['never below the start', {}, 5, 101],
    ['an unreadable lastUsedNumber counts as none', { lastUsedNumber: '190' }, undefined, 101],
  ])('%s', (_case, over, existing, expected) => {
    // The counter is the largest of the handset's own value, the start number and the server's
    // last number plus one. With 120 on the handset and 130 on the server that is max(120, 101,
    // 131) = 131. An undefined or null handset counter is replaced by the start number.
    const batch = ReceiptBatchLocal.fromJson(batchAnswer(over), { existingCurrentSequence: existing });
    expect(batch.currentSequence).toBe(expected);
  });

  it('takes defaults, cuts fractions and refuses numbers of another type', () => {
    const batch = ReceiptBatchLocal.fromJson({ id: 7, startNumber: 1.9, endNumber: 100.2 });
    expect(batch).toMatchObject({ id: '7', councilId: '', status: 'ALLOCATED', startNumber: 1, endNumber: 100 });
    expect(batch.deviceId).toBeNull();
    expect(batch.lastUsedNumber).toBeNull();
    expect(() => ReceiptBatchLocal.fromJson(batchAnswer({ startNumber: '101' }))).toThrow(
      '"startNumber" is not a number',
    );
    // An array is also of type "object" in JavaScript, so the conversion has to rule it out
    // explicitly.
    expect(() => ReceiptBatchLocal.fromJson([])).toThrow();
  });

  it('counts the numbers left and knows when it may issue', () => {
    const batch = ReceiptBatchLocal.fromJson(batchAnswer(), { existingCurrentSequence: 164 });
    // The range is inclusive: 200 − 101 + 1 = 100 numbers. The counter names the next number to
    // issue, so 164 itself is still free and 201 − 164 = 37 remain.
    expect([ReceiptBatchLocal.size(batch), ReceiptBatchLocal.numbersLeft(batch)]).toEqual([100, 37]);
    // One past the end is how a used-up batch is represented; no separate flag exists.
    const usedUp = ReceiptBatchLocal.copyWith(batch, { currentSequence: 201 });
    expect([ReceiptBatchLocal.numbersLeft(usedUp), ReceiptBatchLocal.isUsable(usedUp)]).toEqual([0, false]);
    // The status alone blocks issuing here, as 37 numbers are still left.
    expect(ReceiptBatchLocal.isUsable(ReceiptBatchLocal.copyWith(batch, { status: 'FULLY_SYNCED' }))).toBe(false);
    expect(ReceiptBatchLocal.copyWith(batch, { syncedAt: 'x' })).toMatchObject({ currentSequence: 164, syncedAt: 'x' });
  });
});

describe('DeviceInfoLocal', () => {
  it('reads an answer with the server’s defaults and a row with the table’s', () => {
    // The server's id 42 goes to serverDeviceId, while the local id stays 1 because the handset
    // keeps a single device record.
    const bare = DeviceInfoLocal.fromJson({ id: 42 }, 'DEV-AAAAAAAA-ANDROID', NOW);
    expect(bare).toEqual({
      id: 1,
      deviceFingerprint: 'DEV-AAAAAAAA-ANDROID',
      serverDeviceId: '42',
      deviceName: null,
      councilId: null,
      assignedToUserId: null,
      status: 'ACTIVE',
      lastSyncedAt: '2025-03-07T14:05:09.123',
    });
    expect(DeviceInfoLocal.fromJson({ status: 'BLOCKED', deviceFingerprint: 'X' }, 'Y', NOW)).toMatchObject({
      status: 'BLOCKED',
      deviceFingerprint: 'X',
    });
    // Without a status, a stored row reads as PENDING, whereas an answer reads as ACTIVE: only an
    // answer shows that the server knows the device.
    expect(DeviceInfoLocal.fromRow({ device_fingerprint: 'F', status: null })).toMatchObject({
      id: 1,
      status: 'PENDING',
    });
    expect(DeviceInfoLocal.fromRow(DeviceInfoLocal.toRow(bare))).toEqual(bare);
  });
});

describe('cached market data', () => {
  it('fills a fee’s defaults and refuses an amount or flag of another type', () => {
    const fee = CachedMarketFeeFull.fromJson({ id: 'f1', marketId: 'm1', feeName: 'Daily' }, 'c1');
    expect(fee).toMatchObject({ councilId: 'c1', amount: 0, currency: 'MWK', active: true, sectionId: null });
    // Null columns fall back to the same values as missing answer fields, so the fee comes back
    // unchanged.
    expect(CachedMarketFeeFull.fromRow({ ...CachedMarketFeeFull.toRow(fee), active: null, currency: null })).toEqual(
      fee,
    );
    // The flag is stored as 1 or 0, and only null or 1 reads as active.
    expect(CachedMarketFeeFull.fromRow({ ...CachedMarketFeeFull.toRow(fee), active: 0 }).active).toBe(false);
    // Amounts and flags are not coerced: the text "500" and the number 1 fail the conversion,
    // unlike ids and names, which accept a number.
    expect(() => CachedMarketFeeFull.fromJson({ id: 'f1', amount: '500' }, 'c1')).toThrow('"amount" is not a number');
    expect(() => CachedMarketFeeFull.fromJson({ id: 'f1', active: 1 }, 'c1')).toThrow('"active" is not a boolean');
  });

  it('keeps a vendor’s own council and takes texts by their text form', () => {
    const vendor = CachedVendorFull.fromJson({ id: 5, councilId: 'c9', vendorName: 'Abel', phoneNumber: 999 }, 'c1');
    // The session's council c1 is only a fallback, so the vendor's own c9 wins.
    expect(vendor).toMatchObject({ id: '5', councilId: 'c9', phoneNumber: '999', vendorNumber: null });
    expect(CachedVendorFull.fromRow(CachedVendorFull.toRow(vendor))).toEqual(vendor);
  });
});

describe('OfflineMarketReceipt', () => {
  // Padding only lengthens: 101 becomes 00000101, while a nine-digit number is kept whole. An
  // empty date yields an empty year, so the last case takes 2025 from NOW; the 2026 case shows
  // that the collection date otherwise outranks the clock.
  it.each([
    [101, '2025-03-07', 'MKT-2025-00000101'],
    [123456789, '2026-01-01', 'MKT-2026-123456789'],
    [7, '', 'MKT-2025-00000007'],
  ])('numbers %i of %s as %s', (n, date, text) => {
    expect(OfflineMarketReceipt.formatReceiptNo(n, date, NOW)).toBe(text);
  });

  it('announces the next number with "OL-"', () => {
    // No collection date exists before a receipt is issued, so the year comes from the clock.
    expect(OfflineMarketReceipt.nextNumberTag(101, NOW)).toBe('Next: MKT-OL-2025-00000101');
  });

  it('makes client request ids of 62 letters and digits, drawn without bias', () => {
    // Bytes 248..255 lie past the last whole run of 62 and must be drawn again, not folded.
    const bytes = [255, 248, 0, 61, 62, 123, 124, 185, 186, 247, 1, 2];
    // splice removes what it hands out, so a repeated draw continues with the following bytes
    // instead of seeing the rejected ones again.
    const source: RandomSource = { bytes: (count) => Uint8Array.from(bytes.splice(0, count)) };
    expect(OfflineMarketReceipt._generateClientRequestId(source)).toBe('offrec-A9A9A9A9BC');
    const ids = new Set(Array.from({ length: 200 }, () => OfflineMarketReceipt._generateClientRequestId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^offrec-[A-Za-z0-9]{10}$/);
  });

  it('uploads the fields the server takes, in its order, money as a real', () => {
    const receipt = OfflineMarketReceipt.fromRow({
      client_request_id: 'offrec-x',
      batch_id: 'b1',
      receipt_number: 101,
      vendor_id: null,
      fee_definition_id: '',
      amount: 1500,
      payer_name: 'Walk In',
      payer_phone: null,
      market_id: 'm1',
      section_id: null,
      collection_date: '2025-03-07',
      coverage_start: '2025-03-07',
      coverage_end: '2025-03-07',
      collector_user_id: 'u7',
    });
    expect(receipt).toMatchObject({ vendorType: 'REGISTERED', syncStatus: 'PENDING_SYNC', vendorName: '' });
    // Comparing text rather than objects catches a changed key order and 1500 written without its
    // decimal. A missing vendor or phone is sent as an empty text, but a missing section stays
    // null.
    expect(jsonEncode(OfflineMarketReceipt.toSyncPayload(receipt))).toBe(
      '{"receiptNumber":101,"vendorId":"","feeDefinitionId":"","amount":1500.0,"payerName":"Walk In",' +
        '"payerPhoneNumber":"","clientRequestId":"offrec-x","marketId":"m1","sectionId":null,' +
        '"collectionDate":"2025-03-07","coverageStartDate":"2025-03-07","coverageEndDate":"2025-03-07",' +
        '"collectorUserId":"u7"}',
    );
    // A receipt that names no officer is left to the server, which files it under the batch's.
    expect(OfflineMarketReceipt.toSyncPayload({ ...receipt, collectorUserId: '' })).not.toHaveProperty(
      'collectorUserId',
    );
  });
});

describe('MarketSyncJob', () => {
  it('takes the fallback batch, the defaults and the rejected receipts it can read', () => {
    const job = MarketSyncJob.fromJson(
      {
        id: 'j1',
        councilId: 'c1',
        processedCount: 2.7,
        rejectedReceipts: [{ clientRequestId: 'offrec-a', message: 'Duplicate' }, { message: 'no id' }, 'junk'],
      },
      { fallbackBatchId: 'b1' },
      NOW,
    );
    expect(job).toMatchObject({
      batchId: 'b1',
      status: 'PENDING',
      totalReceipts: 0,
      processedCount: 2,
      createdAt: '2025-03-07T14:05:09.123',
      rejectedReceipts: [{ clientRequestId: 'offrec-a', message: 'Duplicate' }],
    });
    expect(MarketSyncJob.fromJson({ id: 'j1', rejectedReceipts: {} }).rejectedReceipts).toEqual([]);
    expect(MarketSyncJob.fromJson({ id: 'j1' }).batchId).toBeNull();
    expect(() => MarketSyncJob.fromJson({ id: 'j1', failedCount: '1' })).toThrow('"failedCount" is not a number');
    const row = MarketSyncJob.toRow(job);
    // The table has no column for refused receipts, so a job read back from its row has an empty
    // list; a caller needing them must use the answer itself.
    expect(MarketSyncJob.fromRow(row)).toEqual({ ...job, rejectedReceipts: [] });
  });
});

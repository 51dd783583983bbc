/*
 * Checks the offline receipt's conversions: drawing its client request id, reading a sparse table
 * row, and building the upload element. The id test swaps in a fixed byte source so the result is
 * predictable, then uses the default source for format and distinctness. The payload test compares
 * encoded text, so key order and number format count too.
 */
import { jsonEncode } from '@/core/format/jsonEncode';
import type { RandomSource } from '@/platform/random/types';

import { OfflineMarketReceipt } from './OfflineMarketReceipt';

describe('OfflineMarketReceipt', () => {
  it('makes client request ids of 62 letters and digits, drawn without bias', () => {
    // Bytes 248..255 lie past the last whole run of 62 and must be drawn again, not folded.
    const bytes = [255, 248, 0, 61, 62, 123, 124, 185, 186, 247, 1, 2];
    const source: RandomSource = { bytes: (count) => Uint8Array.from(bytes.splice(0, count)) };
    // 255 and 248 are skipped. Each later byte counts modulo 62: 0, 62, 124 and 186 give A, while
    // 61, 123, 185 and 247 give 9. The last two, 1 and 2, give B and C.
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
    // The row lacks these columns, so the values come from fromRow's defaults.
    expect(receipt).toMatchObject({ vendorType: 'REGISTERED', syncStatus: 'PENDING_SYNC', vendorName: '' });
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

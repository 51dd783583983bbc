/*
 * Checks how a server answer and the handset's own counter merge into one batch record, and how
 * that counter then decides what may still be issued. The table cases vary only those two inputs;
 * the later tests cover field conversion and the counting helpers, which work on plain records
 * without a database.
 */
import { ReceiptBatchLocal } from './ReceiptBatchLocal';

/**
 * `over` is spread last so a case can replace a field; `lastUsedNumber` is left out, so it reads
 * as none by default.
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
    // The largest candidate wins: counter 120 with last received 130 gives max(120, 101, 131) =
    // 131.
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
    // An array also has typeof 'object', so it needs its own rejection.
    expect(() => ReceiptBatchLocal.fromJson([])).toThrow();
  });

  it('counts the numbers left and knows when it may issue', () => {
    const batch = ReceiptBatchLocal.fromJson(batchAnswer(), { existingCurrentSequence: 164 });
    // 164 itself is still unissued, so 201 − 164 = 37 remain of 200 − 101 + 1 = 100.
    expect([ReceiptBatchLocal.size(batch), ReceiptBatchLocal.numbersLeft(batch)]).toEqual([100, 37]);
    const usedUp = ReceiptBatchLocal.copyWith(batch, { currentSequence: 201 });
    expect([ReceiptBatchLocal.numbersLeft(usedUp), ReceiptBatchLocal.isUsable(usedUp)]).toEqual([0, false]);
    // Numbers remain here, so the status alone blocks issuing.
    expect(ReceiptBatchLocal.isUsable(ReceiptBatchLocal.copyWith(batch, { status: 'FULLY_SYNCED' }))).toBe(false);
    expect(ReceiptBatchLocal.copyWith(batch, { syncedAt: 'x' })).toMatchObject({ currentSequence: 164, syncedAt: 'x' });
  });
});

/*
 * Drives the walk-in payment state through scripted server answers and fake time, checking what
 * the officer would read and how often the server is asked. A script feeds the status answers
 * while counters record prompts, status requests and receipts. Advancing the clock in steps of the
 * three-second poll interval runs the loop, and the close callback disposes the state as a dialog
 * would. The claimed outcomes are shared between tests, so they are reset before each one.
 */
import { AppException } from '@/core/errors/AppException';
import type { JsonObject } from '@/core/services/ServerCall';

import { MpambaOutcome } from './mpambaOutcome';
import { WalkInMpambaState, type WalkInMpambaOperations } from './WalkInMpambaState';

/** Operations whose status answers come from a script, the last one repeated. */
function operations(statuses: (JsonObject | Error)[], initiate: () => Promise<JsonObject>) {
  const calls = { initiated: [] as string[], status: 0, receipts: [] as JsonObject[] };
  const ops: WalkInMpambaOperations = {
    initiateMpambaCollection: (phone) => {
      calls.initiated.push(phone);
      return initiate();
    },
    getCollectionStatus: () => {
      // With two answers, requests 1, 2 and 3 read index 0, 1 and 1. An empty script suits the
      // cases that end before a status is asked for.
      const next = statuses[Math.min(calls.status, statuses.length - 1)]!;
      calls.status += 1;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    navigateToReceiptFromResponse: (answer) => calls.receipts.push(answer),
  };
  return { ops, calls };
}

/**
 * Carries no message, so the state falls back to its own text about the prompt.
 */
const sent = () => Promise.resolve({ collectionId: 'col-1' });

describe('WalkInMpambaState', () => {
  let closed: number;
  const stateOf = (ops: WalkInMpambaOperations): WalkInMpambaState => {
    // Disposing inside the callback also checks that the state copes with being disposed while it
    // is closing itself.
    const state: WalkInMpambaState = new WalkInMpambaState(ops, () => {
      closed += 1;
      state.dispose();
    });
    return state;
  };

  beforeEach(() => {
    jest.useFakeTimers();
    // The first test claims 'col-1'; without the reset, the loop of the next test would take it as
    // finished and never report the decline.
    MpambaOutcome.reset();
    closed = 0;
  });
  afterEach(() => jest.useRealTimers());

  it('checks the number, sends the rewritten one, and ends on RECEIPT_ISSUED with one receipt', async () => {
    const { ops, calls } = operations(
      [{ collectionStatus: 'PENDING_PAYMENT' }, { collectionStatus: 'RECEIPT_ISSUED' }],
      sent,
    );
    const state = stateOf(ops);
    await state.proceed();
    expect(state.error.value).toBe('Please enter a phone number.');
    // Eleven digits, one short of the twelve in 2658XXXXXXXX.
    state.setPhone('26588123456');
    await state.proceed();
    expect(state.error.value).toBe('Enter a valid TNM number (08XXXXXXXX or 2658XXXXXXXX).');

    // The leading space and the local form are both meant to disappear from what is sent and
    // shown.
    state.setPhone(' 0881234567');
    await state.proceed();
    expect(calls.initiated).toEqual(['265881234567']);
    expect(state.phoneText.value).toBe('265881234567');
    expect(state.info.value).toBe('Payment prompt sent. Ask vendor to approve on their phone.');
    expect(state.isWaiting.value).toBe(true);

    // Two polls: PENDING_PAYMENT at 3 seconds, RECEIPT_ISSUED at 6. The manual check and the 30
    // seconds after it must add no request, which is why the count stays at 2.
    await jest.advanceTimersByTimeAsync(6000);
    await state.manualVerify();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(closed).toBe(1);
    expect(calls.receipts).toHaveLength(1);
    expect(calls.status).toBe(2);
  });

  it('shows a decline in the retry view and a timeout after 20 requests', async () => {
    const declined = operations([{ collectionStatus: 'CANCELLED' }], sent);
    const first = stateOf(declined.ops);
    first.setPhone('0888000002');
    await first.proceed();
    await jest.advanceTimersByTimeAsync(3000);
    expect(first.isWaiting.value).toBe(false);
    expect(first.error.value).toBe('Payment was not completed (status: CANCELLED).');
    // A decline keeps the dialog open for the retry view.
    expect(closed).toBe(0);

    // The first request fails and still uses up an attempt, so 19 pending answers follow before
    // the timeout.
    const silent = operations([new Error('socket'), { collectionStatus: 'PENDING_PAYMENT' }], () =>
      Promise.resolve({ collectionId: 'col-2', message: 'Sent to payer' }),
    );
    const second = stateOf(silent.ops);
    second.setPhone('0888000003');
    await second.proceed();
    expect(second.info.value).toBe('Sent to payer');
    await jest.advanceTimersByTimeAsync(20 * 3000);
    expect(silent.calls.status).toBe(20);
    expect(second.isWaiting.value).toBe(false);
    expect(second.info.value).toBe('Timeout waiting for payment. Tap "Check Status" to retry.');
    // The timeout claims no outcome, so a manual check still reaches the server.
    await second.manualVerify();
    expect(second.info.value).toBe('Status: PENDING_PAYMENT — vendor has not approved yet.');
  });

  it('stops asking once closed, and an answer without id or a refusal leaves the phone view', async () => {
    const { ops, calls } = operations([{ collectionStatus: 'PAID' }], sent);
    const state = stateOf(ops);
    state.setPhone('0881234567');
    await state.proceed();
    // Disposed before the first pause ends: the loop wakes at 3 seconds, sees it is closed and
    // sends nothing, even though the script would answer PAID.
    state.dispose();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(calls.status).toBe(0);
    expect(calls.receipts).toHaveLength(0);

    const refused = stateOf(
      operations([], () => Promise.reject(new AppException('Mpamba payments require an internet connection.'))).ops,
    );
    refused.setPhone('0881234567');
    await refused.proceed();
    expect(refused.error.value).toBe('Mpamba payments require an internet connection.');
    expect(refused.collectionId.value).toBe('');

    // Without a collection id there is nothing to poll, so the waiting view must not appear.
    const noId = stateOf(operations([], () => Promise.resolve({ message: '' })).ops);
    noId.setPhone('0881234567');
    await noId.proceed();
    expect(noId.isWaiting.value).toBe(false);
    expect(noId.collectionId.value).toBe('');
  });
});

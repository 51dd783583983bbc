/*
 * Drives a real `MpambaController` against a scripted server, with fake timers, a fresh local
 * database and an in-memory navigation stack. A test usually starts a payment with
 * `proceedToPayment`, moves time on in steps of the 3-second wait, and then looks at the request
 * count, the snackbars, the stack and the stored rows. `controllerWith` builds the controller and
 * stands in for the dialog, counting how often it is closed. Snackbar history, outcomes and that
 * count are shared between tests and cleared before each one.
 */
import { closeDatabases, useFreshDatabaseDir } from '../../../../test/dbHelpers';
import { dayString } from '@/core/format/dayString';
import { clock } from '@/platform/clock';
import { TakingsDao } from '@/data/local/TakingsDao';
import { AppException } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import type { JsonObject } from '@/core/services/ServerCall';
import { MpambaPendingDao } from '@/data/local/MpambaPendingDao';
import { VendorLookupResult } from '@/data/models/MarketCollectionModel';

import type { MarketReceiptArg } from '../controllers/MarketCollectionController';

import { MpambaController, type MpambaApi } from './MpambaController';
import { checkMpambaNumber } from './mpambaNumber';
import { MpambaOutcome } from './mpambaOutcome';

/**
 * Carries the number the phone field starts with and the amount of 500 that the stored prompt must
 * repeat.
 */
const vendor = VendorLookupResult.fromJson({
  vendorId: 'v1',
  vendorNumber: 'VEND-0001',
  vendorName: 'Chifundo Phiri',
  phoneNumber: '0881234567',
  marketId: 'm1',
  sectionId: 's1',
  feeDefinitionId: 'f1',
  amountToPay: 500,
  collectorAllowed: true,
  alreadyPaid: false,
  coverageStartDate: '2025-01-31',
  coverageEndDate: '2025-01-31',
});

/**
 * The id matches the `collectionId` that `FakeApi` gives on initiation, so this answer belongs to
 * the same payment.
 */
const paid = { id: 'col-1', receiptNumber: 'CCC-2025-000009', amountPaid: 500, collectionStatus: 'PAID' };

/** A server whose status answers come from a script, one per request, the last repeated. */
class FakeApi implements MpambaApi {
  initiated: JsonObject[] = [];
  statusCalls = 0;
  /**
   * A function, not a promise, so that a rejection set by a test comes into being only when the
   * controller asks and can handle it.
   */
  initiateAnswer: () => Promise<JsonObject> = () => Promise.resolve({ collectionId: 'col-1', message: 'Sent' });
  constructor(public statuses: (JsonObject | Error)[] = [{ collectionStatus: 'PENDING_PAYMENT' }]) {}

  initiateMpambaPayment(body: JsonObject): Promise<JsonObject> {
    this.initiated.push(body);
    return this.initiateAnswer();
  }

  getCollectionStatus(): Promise<JsonObject> {
    // The index stops at the last entry: with three answers, requests one to three take 0, 1 and
    // 2, and the fourth takes min(3, 2) = 2. The script must hold at least one answer, or the
    // index becomes -1.
    const next = this.statuses[Math.min(this.statusCalls, this.statuses.length - 1)]!;
    // Counted before the answer is given, so requests that fail count as well.
    this.statusCalls += 1;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

let dialogClosed: number;

/**
 * Gives a controller ready to pay; unless a test passes its own `confirm`, a question about a
 * second prompt is answered yes.
 */
function controllerWith(
  api: FakeApi,
  confirm: (question: string) => Promise<boolean> = () => Promise.resolve(true),
): MpambaController {
  // Every random byte is 7, so nothing drawn from this source varies between runs.
  const controller = new MpambaController({ api, random: { bytes: (n) => new Uint8Array(n).fill(7) } });
  controller.initialize('u1', 'c1', vendor);
  // Closing also ends the controller, as the real opener does once its dialog has gone; otherwise
  // the wait could outlive the dialog.
  controller.attachDialog(() => {
    dialogClosed += 1;
    controller.onClose();
  }, confirm);
  return controller;
}

/**
 * Looks through the whole stack, so a second receipt is found wherever it lies.
 */
const receiptsOpened = () => Nav.stack.filter((entry) => entry.name === '/markets/receipt');
const titles = () => Snackbar.history.map((shown) => shown.title);

describe('checkMpambaNumber', () => {
  // A valid number has ten digits starting with 08, or twelve starting with 2658. In the first
  // form the leading 0 gives way to 265, so 0881234567 becomes 265881234567; outer spaces are
  // dropped. The refused rows are one digit too long or short, have another prefix or a letter, or
  // are blank.
  it.each([
    ['0881234567', '265881234567'],
    ['265881234567', '265881234567'],
    ['  0888000001 ', '265888000001'],
    ['08812345678', null],
    ['088123456', null],
    ['26588123456', null],
    ['2658812345678', null],
    ['0781234567', null],
    ['08812a4567', null],
    ['', null],
    ['   ', null],
  ])('%j gives %j', (typed, expected) => {
    const check = checkMpambaNumber(typed);
    expect(check.ok ? check.number : null).toBe(expected);
  });
});

describe('MpambaController', () => {
  beforeEach(async () => {
    await useFreshDatabaseDir();
    // Immediates, ticks and microtasks stay real, so promises and database work can finish while
    // the test alone moves the 3-second wait.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // The stack starts on the vendor form, the screen whose place the receipt has to take.
    Nav.attach(createMemoryBackend('/markets/registered-vendor'));
    Snackbar.history.length = 0;
    // The tests reuse the id "col-1", so an outcome kept from one must not reach the next.
    MpambaOutcome.reset();
    dialogClosed = 0;
  });
  afterEach(async () => {
    // Real timers come back first, so that closing the databases cannot hang on a timer nobody
    // advances.
    jest.useRealTimers();
    await closeDatabases();
  });

  it('refuses empty and wrong numbers and sends the rewritten number with the vendor values', async () => {
    const api = new FakeApi();
    const controller = controllerWith(api);
    expect(controller.phoneText.value).toBe('0881234567');

    controller.setPhoneText('  ');
    await controller.proceedToPayment();
    expect(controller.errorMessage.value).toBe('Please enter a phone number');
    controller.setPhoneText('088123456');
    await controller.proceedToPayment();
    expect(controller.errorMessage.value).toBe('Please enter a valid TNM phone number (08XXXXXXXX or 2658XXXXXXXX)');
    // Both refusals happen on the device, before any request.
    expect(api.initiated).toHaveLength(0);

    controller.setPhoneText(' 0881234567 ');
    await controller.proceedToPayment();
    expect(controller.phoneText.value).toBe('265881234567');
    const body = api.initiated[0]!;
    // Comparing the key list as an array fixes the names, the count and the order of the fields;
    // the values are checked separately below.
    expect(Object.keys(body)).toEqual([
      'councilId',
      'marketId',
      'sectionId',
      'vendorId',
      'vendorType',
      'payerName',
      'payerPhoneNumber',
      'payerDescription',
      'feeDefinitionId',
      'collectionDate',
      'coverageStartDate',
      'coverageEndDate',
      'amountPaid',
      'paymentMode',
      'collectorUserId',
      'sourceChannel',
      'deviceId',
      'clientRequestId',
    ]);
    expect(body).toMatchObject({
      councilId: 'c1',
      vendorId: 'v1',
      vendorType: 'REGISTERED',
      payerPhoneNumber: '265881234567',
      payerDescription: 'Mpamba Payment',
      paymentMode: 'MOBILE_MONEY',
      collectorUserId: 'u1',
    });
    // The ids have generated parts, so only their shape is checked.
    expect(body.deviceId).toMatch(/^POS-[A-Z0-9]{5}$/);
    expect(body.clientRequestId).toMatch(/^MKT-MPAMBA-VEND-[A-Za-z0-9]{6}$/);
    expect(controller.isPolling.value).toBe(true);
    expect(titles()).toEqual(['Payment Initiated']);
    // Polling is still on here; ending it leaves no wait behind for the next test.
    controller.onClose();
  });

  it('asks every 3 s and, on approval, closes its dialog and opens one receipt even when a manual check races it', async () => {
    // The answers fall at 3, 6 and 9 seconds: pending, a network error, then paid. The error must
    // not end the loop, or the approval would be missed.
    const api = new FakeApi([{ collectionStatus: 'PENDING_PAYMENT' }, new Error('socket'), paid]);
    const controller = controllerWith(api);
    await controller.proceedToPayment();
    // The prompt is stored before the first status answer, so it is not lost if the dialog closes
    // early.
    expect(await new MpambaPendingDao().all()).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(2999);
    expect(api.statusCalls).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(api.statusCalls).toBe(1);
    // 2999 + 1 + 6000 makes 9000 ms, which is three waits and therefore three requests.
    await jest.advanceTimersByTimeAsync(6000);
    expect(api.statusCalls).toBe(3);
    // The loop has shown the receipt; a late manual check of the same payment changes nothing.
    await controller.manualVerifyPayment();
    await jest.advanceTimersByTimeAsync(30_000);

    expect(dialogClosed).toBe(1);
    expect(receiptsOpened()).toHaveLength(1);
    const arg = receiptsOpened()[0]!.arg as MarketReceiptArg;
    expect(arg.receipt).toMatchObject({
      receiptNumber: 'CCC-2025-000009',
      paymentMode: 'MOBILE_MONEY',
      currency: 'MWK',
    });
    expect(arg.lookupResult).toBe(vendor);
    // The receipt took the vendor form's place: Back cannot reach a "PAYMENT DUE" for this vendor.
    expect(Nav.stack.map((entry) => entry.name)).toEqual(['/markets/receipt']);
    expect(await new MpambaPendingDao().all()).toEqual([]);
    // Once, for the day's cash summary: Mpamba money, not cash in the officer's hand.
    const takings = await new TakingsDao().ofDay('c1', 'u1', dayString(clock.now()));
    // One row although two checks met the same payment; its reference is built from the collection
    // id.
    expect(takings.map((t) => [t.reference, t.paymentMode, t.amount, t.receiptNumber])).toEqual([
      ['collection:col-1', 'MOBILE_MONEY', 500, 'CCC-2025-000009'],
    ]);
  });

  it('a manual check that finds the approval first wins; the loop then stops', async () => {
    const api = new FakeApi([paid]);
    const controller = controllerWith(api);
    await controller.proceedToPayment();
    // Runs before the first 3-second wait is over, so the single request counted below is this
    // one.
    await controller.manualVerifyPayment();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(api.statusCalls).toBe(1);
    expect(dialogClosed).toBe(1);
    expect(receiptsOpened()).toHaveLength(1);
  });

  it.each(['FAILED', 'CANCELLED'])(
    'a %s answer closes the dialog with "Payment Failed" and opens nothing',
    async (status) => {
      const api = new FakeApi([{ collectionStatus: status }]);
      const controller = controllerWith(api);
      await controller.proceedToPayment();
      await jest.advanceTimersByTimeAsync(3000);
      expect(dialogClosed).toBe(1);
      expect(titles()).toContain('Payment Failed');
      expect(receiptsOpened()).toHaveLength(0);
      // A refused payment is settled too, so it leaves the store of pending prompts.
      expect(await new MpambaPendingDao().all()).toEqual([]);
    },
  );

  it('stops asking once its dialog closes, keeps the prompt remembered, and an approval then opens nothing', async () => {
    const api = new FakeApi([{ collectionStatus: 'PENDING_PAYMENT' }, paid]);
    const controller = controllerWith(api);
    await controller.proceedToPayment();
    await jest.advanceTimersByTimeAsync(3000);
    controller.onClose();
    // Long enough for twenty more waits; the paid answer next in the script is never fetched.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(api.statusCalls).toBe(1);
    expect(receiptsOpened()).toHaveLength(0);
    expect(await new MpambaPendingDao().all()).toEqual([
      expect.objectContaining({ collectionId: 'col-1', vendorId: 'v1', amount: 500, phone: '265881234567' }),
    ]);
  });

  it('gives up after 20 requests with "Payment Pending"; RECEIPT_ISSUED alone is not an approval here', async () => {
    const api = new FakeApi([
      { collectionStatus: 'RECEIPT_ISSUED' },
      new Error('timeout'),
      { collectionStatus: 'PENDING_PAYMENT' },
    ]);
    const controller = controllerWith(api);
    await controller.proceedToPayment();
    // Twenty waits of 3 seconds make 60 000 ms. The unrecognised status, the timeout and 18
    // pending answers each use up one of the 20 requests.
    await jest.advanceTimersByTimeAsync(20 * 3000);
    expect(api.statusCalls).toBe(20);
    expect(controller.isPolling.value).toBe(false);
    expect(titles()).toContain('Payment Pending');
    // The id outlasts the wait, and the dialog stays open, as the last check shows.
    expect(controller.collectionId.value).toBe('col-1');
    await jest.advanceTimersByTimeAsync(30_000);
    expect(api.statusCalls).toBe(20);
    expect(dialogClosed).toBe(0);
  });

  it('asks before sending a second prompt to a vendor with one pending', async () => {
    const api = new FakeApi();
    const first = controllerWith(api);
    await first.proceedToPayment();
    // Closing keeps the stored prompt, which is how the second controller, sharing no memory with
    // the first, learns of it.
    first.onClose();

    const questions: string[] = [];
    const second = controllerWith(api, (question: string) => {
      questions.push(question);
      return Promise.resolve(false);
    });
    await second.proceedToPayment();
    expect(questions).toEqual([
      expect.stringMatching(/^A payment prompt was already sent to 265881234567 at \d\d:\d\d\. Send another\?$/),
    ]);
    // Still the first prompt alone: a refusal stops the second before any request.
    expect(api.initiated).toHaveLength(1);
  });

  it('shows the server message of a refused prompt and starts no wait; an answer without id starts none either', async () => {
    const api = new FakeApi();
    // The exception wraps the server's JSON in its own text; only the inner `message` may reach
    // the officer.
    api.initiateAnswer = () =>
      Promise.reject(
        new AppException('Mpamba initiation failed [400]: {"message":"The payer number is not registered"}', {
          kind: 'server',
          status: 400,
        }),
      );
    const controller = controllerWith(api);
    await controller.proceedToPayment();
    expect(controller.errorMessage.value).toBe('The payer number is not registered');
    expect(titles()).toEqual(['Initiation Failed']);
    expect(controller.isPolling.value).toBe(false);
    expect(dialogClosed).toBe(0);

    // The same controller tries again after the refusal. Without a `collectionId` there is nothing
    // to ask the server about, so no status request may follow.
    api.initiateAnswer = () => Promise.resolve({ paymentStatus: 'PENDING' });
    await controller.proceedToPayment();
    expect(controller.isPolling.value).toBe(false);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(api.statusCalls).toBe(0);
  });
});

/*
 * Runs printWithFeedback against a recording printer and checks each outcome where it becomes
 * visible: the returned boolean, the printer's job list, the Snackbar, the isPrinting flag and,
 * for failures, the debug log. Snackbar and DebugLog are shared across the module, so the hooks
 * around each test reset them.
 */
import { DebugLog } from '@/core/log/DebugLog';
import { Observable } from '@/core/state/Observable';
import { RecordingPrinter } from '@/platform/printing/index.node';
import type { PrintJob } from '@/platform/printing/types';

import { printWithFeedback } from './printWithFeedback';
import { Snackbar } from './Snackbar';

const job = (name: string): PrintJob => ({ name, pdf: new Uint8Array([37, 80, 68, 70]), html: '<p></p>' });

// The history outlives a single test, and two cases compare the whole array, so a leftover notice
// would fail them.
beforeEach(() => {
  Snackbar.history.length = 0;
});
afterEach(() => {
  // Without an id, hide clears whatever is showing and cancels its timer, so no pending timeout of
  // several seconds outlives the test.
  Snackbar.hide();
  DebugLog.stopCapture();
});

describe('printWithFeedback', () => {
  it('hands the job over once for two quick presses and says it was sent', async () => {
    const printer = new RecordingPrinter();
    const isPrinting = new Observable(false);
    const options = {
      printer,
      job: async () => job('Ticket-T1'),
      sentMessage: 'Ticket T1 sent to printer.',
      sentDurationMs: 4000,
      logPrefix: '[TicketScreen] Print error',
      isPrinting,
    };

    // The first call sets isPrinting before its first await, so the second, started in the same
    // turn, already finds it true and returns false without building a job.
    const results = await Promise.all([printWithFeedback(options), printWithFeedback(options)]);

    expect(results).toEqual([true, false]);
    expect(printer.jobs.map((j) => j.name)).toEqual(['Ticket-T1']);
    expect(isPrinting.value).toBe(false);
    expect(Snackbar.history).toEqual([
      expect.objectContaining({
        title: 'Print Job Sent',
        message: 'Ticket T1 sent to printer.',
        role: 'success',
        durationMs: 4000,
      }),
    ]);
  });

  it.each([
    ['the printer refuses it', null, new Error('Printer unavailable')],
    ['the job cannot be built', new Error('The session could not be read'), null],
  ])('reports a failure when %s, with its reason and a log line', async (_case, buildError, printError) => {
    const printer = new RecordingPrinter();
    printer.failure = printError;
    const lines = DebugLog.capture();

    const sent = await printWithFeedback({
      printer,
      job: async () => {
        if (buildError) throw buildError;
        return job('R-1');
      },
      sentMessage: 'Receipt R-1 sent to printer.',
      logPrefix: '[CashSummaryController] print error',
    });

    const reason = (buildError ?? printError)!.message;
    expect(sent).toBe(false);
    expect(printer.jobs).toEqual([]);
    expect(Snackbar.current.value).toMatchObject({
      title: 'Print Error',
      message: reason,
      role: 'error',
      durationMs: 5000,
    });
    // The "Exception: " part comes from errorText, not from the prefix passed in.
    expect(lines).toEqual([`[CashSummaryController] print error: Exception: ${reason}`]);
  });

  it('shows nothing and leaves the state alone once the screen has gone', async () => {
    const printer = new RecordingPrinter();
    const isPrinting = new Observable(false);
    let closed = false;

    const sent = await printWithFeedback({
      printer,
      job: async () => {
        // The screen closes while the job is being built, so isClosed is already true when the
        // outcome is due.
        closed = true;
        return job('R-2');
      },
      sentMessage: 'Receipt R-2 sent to printer.',
      logPrefix: '[MarketReceiptScreen] Print error',
      isPrinting,
      isClosed: () => closed,
    });

    expect(sent).toBe(true);
    expect(printer.jobs).toHaveLength(1);
    expect(Snackbar.history).toEqual([]);
    // The flag stays true because the finally block skips the reset once isClosed answers true.
    expect(isPrinting.value).toBe(true);
  });
});

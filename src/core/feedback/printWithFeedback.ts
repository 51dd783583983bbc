import { displayMessage, errorText } from '@/core/errors/AppException';
import { DebugLog } from '@/core/log/DebugLog';
import type { Observable } from '@/core/state/Observable';
import type { Printer, PrintJob } from '@/platform/printing/types';

import { Snackbar } from './Snackbar';

export type PrintWithFeedbackOptions = {
  printer: Printer;
  /** Builds the job; a layout or session read that fails is reported like a failed hand-over. */
  job: () => Promise<PrintJob>;
  /** The text of the "Print Job Sent" notice. */
  sentMessage: string;
  /** How long the "Print Job Sent" notice stays; the snackbar's own default when absent. */
  sentDurationMs?: number;
  /** The start of the debug-log line of a failure, e.g. "[TicketScreen] Print error". */
  logPrefix: string;
  /** True while a print is under way: a second press meanwhile prints nothing. */
  isPrinting?: Observable<boolean>;
  /** True once the screen has gone: the outcome is then neither shown nor written to its state. */
  isClosed?: () => boolean;
};

/**
 * Prints one document and tells the officer how it went: "Print Job Sent" once the print service
 * took it, "Print Error" with the reason otherwise, so that nobody believes a paper was printed
 * when it was not. Resolves to whether it was handed over.
 */
export async function printWithFeedback(options: PrintWithFeedbackOptions): Promise<boolean> {
  const { isPrinting } = options;
  const isClosed = options.isClosed ?? (() => false);
  if (isPrinting?.value) return false;
  if (isPrinting) isPrinting.value = true;
  try {
    await options.printer.print(await options.job());
    if (!isClosed()) {
      Snackbar.show({
        title: 'Print Job Sent',
        message: options.sentMessage,
        role: 'success',
        ...(options.sentDurationMs === undefined ? {} : { durationMs: options.sentDurationMs }),
      });
    }
    return true;
  } catch (error) {
    DebugLog.write(`${options.logPrefix}: ${errorText(error)}`);
    if (!isClosed()) {
      Snackbar.show({ title: 'Print Error', message: displayMessage(error), role: 'error', durationMs: 5000 });
    }
    return false;
  } finally {
    if (isPrinting && !isClosed()) isPrinting.value = false;
  }
}

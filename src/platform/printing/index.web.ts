import { AppException } from '@/core/errors/AppException';
import { DebugLog } from '@/core/log/DebugLog';
import { downloadInBrowser } from '@/platform/shareFile/browserDownload';

import type { PrintJob, Printer } from './types';

/** How a job left the browser: printed as a page, or saved as a PDF file for the officer to open. */
export type WebPrintRoute = 'page' | 'file';

/** What ended the print dialog: the browser's own notice, or the officer back in the app. */
export type WebPrintEnd = 'afterprint' | 'return';

/** What the browser build records of each job, for the end-to-end tests and for support. */
export type WebPrintRecord = {
  name: string;
  byteLength: number;
  route?: WebPrintRoute;
  endedBy?: WebPrintEnd;
  /** The name of the saved file, when the job was saved instead of printed. */
  fileName?: string;
};

declare global {
  interface Window {
    __pelmoraPrintJobs?: WebPrintRecord[];
  }
}

const LOAD_TIMEOUT_MS = 15_000;

/** The width of the receipt roll. */
const ROLL_WIDTH_MM = 58;

/** Chromium rounds the page to whole device pixels; a little more paper keeps the last line on it. */
const PAGE_SLACK_PX = 2;

/**
 * The page rule for a roll page of the given height. The height must be a length: Chromium drops
 * `size: 58mm auto` as invalid and prints on A4.
 */
const pageSizeRule = (heightPx: number): string =>
  `@page { size: ${ROLL_WIDTH_MM}mm ${Math.max(1, Math.ceil(heightPx))}px; margin: 0 }`;

/** The browser refused to open its print dialog on the page. */
class PrintRefused extends Error {}
const log = (line: string): void => DebugLog.write(`[Printer] ${line}`);

/** A job name as a file name: characters no file system takes become "_". */
export const fileNameOf = (name: string): string =>
  `${name.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_').trim() || 'document'}.pdf`;

/**
 * A browser without an inline PDF viewer (Android Chrome, and any browser set to download PDFs)
 * is one whose in-page printing cannot be relied on; there the officer gets the file instead.
 */
function canPrintDirectly(): boolean {
  if (typeof window.print !== 'function') return false;
  return (navigator as Navigator & { pdfViewerEnabled?: boolean }).pdfViewerEnabled !== false;
}

/** Hands the PDF to the browser as a download under the job's name. */
function savePdf(job: PrintJob): string {
  const fileName = fileNameOf(job.name);
  downloadInBrowser(new Blob([job.pdf.slice().buffer], { type: 'application/pdf' }), fileName);
  return fileName;
}

/** Waits for the frame's document and its pictures; a frame that never loads fails the job. */
async function loaded(frame: HTMLIFrameElement): Promise<Document> {
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Printer timeout: the page did not load')), LOAD_TIMEOUT_MS);
    frame.addEventListener(
      'load',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
  const doc = frame.contentDocument;
  if (!doc) throw new Error('Printer unavailable: no print frame');
  // A picture still decoding when the page is measured would print over the lines below it.
  await Promise.all([...doc.images].map((image) => image.decode().catch(() => undefined)));
  return doc;
}

/**
 * Opens the print dialog on the frame and waits until it is closed. Desktop Chromium holds
 * `print()` until the dialog closes and sends `afterprint` before it returns; a browser that
 * returns at once sends `afterprint` later. Should that notice never come, the officer's next tap
 * or key in the app, or the app's window regaining focus, shows that the dialog is gone.
 */
function printAndWait(view: Window): Promise<WebPrintEnd> {
  return new Promise((resolve, reject) => {
    let done = false;
    const cleanUps: (() => void)[] = [];
    const listen = (target: EventTarget, type: string, end: WebPrintEnd): void => {
      // The window's own focus only: a field taking focus inside the app says nothing of the dialog.
      const handler = (event: Event): void => {
        if (type !== 'focus' || event.target === target) finish(end);
      };
      target.addEventListener(type, handler, true);
      cleanUps.push(() => target.removeEventListener(type, handler, true));
    };
    const finish = (end: WebPrintEnd): void => {
      if (done) return;
      done = true;
      for (const cleanUp of cleanUps) cleanUp();
      resolve(end);
    };
    listen(view, 'afterprint', 'afterprint');
    try {
      view.focus();
      view.print();
    } catch (error) {
      done = true;
      for (const cleanUp of cleanUps) cleanUp();
      reject(new PrintRefused(error instanceof Error ? `${error.name}: ${error.message}` : String(error)));
      return;
    }
    if (done) return;
    listen(window, 'focus', 'return');
    listen(document, 'pointerdown', 'return');
    listen(document, 'keydown', 'return');
  });
}

/** Prints the roll as a page of its own, in a same-origin frame sized to the roll. */
async function printPage(job: PrintJob): Promise<WebPrintEnd> {
  const frame = document.createElement('iframe');
  frame.title = job.name;
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  // Laid out at the roll's width, so that its height can be measured, but out of sight.
  frame.style.cssText = `position:fixed;left:-10000px;top:0;width:${ROLL_WIDTH_MM}mm;height:10px;border:0;`;
  frame.srcdoc = job.html;
  const ready = loaded(frame);
  document.body.appendChild(frame);
  const title = document.title;
  try {
    const doc = await ready;
    const view = frame.contentWindow;
    if (!view) throw new Error('Printer unavailable: no print frame');
    // The height as laid out, fractions included: a page a fraction of a pixel short of its
    // content pushes the last line onto a second page.
    const sizeRule = doc.createElement('style');
    sizeRule.textContent = pageSizeRule(doc.body.getBoundingClientRect().bottom + PAGE_SLACK_PX);
    doc.head.appendChild(sizeRule);
    // The print dialog offers the page's title as the file name.
    document.title = job.name;
    return await printAndWait(view);
  } finally {
    document.title = title;
    // A browser that prints after `print()` returns still reads the frame for a moment.
    setTimeout(() => frame.remove(), 1_000);
  }
}

/**
 * The browser prints the roll as a page of its own, laid out from the same lines as the PDF, and
 * waits until the print dialog is closed. A browser that cannot print that page gets the PDF as a
 * file under the job's name, and the job fails with a message that says so.
 */
export const printer: Printer = {
  async print(job) {
    const record: WebPrintRecord = { name: job.name, byteLength: job.pdf.byteLength };
    (window.__pelmoraPrintJobs ??= []).push(record);

    let reason = 'no inline PDF viewer';
    if (canPrintDirectly()) {
      try {
        record.route = 'page';
        record.endedBy = await printPage(job);
        return;
      } catch (error) {
        if (!(error instanceof PrintRefused)) throw error;
        reason = error.message;
      }
    }
    log(`Cannot print ${job.name} directly (${reason}): saving it as a file`);
    record.route = 'file';
    record.fileName = savePdf(job);
    throw new AppException(`This browser cannot print directly: ${record.fileName} was saved; open it to print.`);
  },
};

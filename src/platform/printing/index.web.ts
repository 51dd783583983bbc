import type { Printer } from './types';

/** What the browser build records of each job, for the end-to-end tests and for support. */
export type WebPrintRecord = { name: string; byteLength: number };

declare global {
  interface Window {
    __pelmoraPrintJobs?: WebPrintRecord[];
  }
}

const LOAD_TIMEOUT_MS = 15_000;

/** Waits for the frame's document to load; a frame that never loads fails the job. */
function loaded(frame: HTMLIFrameElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Printer timeout: the document did not load')), LOAD_TIMEOUT_MS);
    frame.addEventListener(
      'load',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/**
 * The browser prints the PDF itself, not the page: the document is loaded into a hidden frame and
 * that frame's print dialog is opened. `print()` returns when the dialog closes.
 */
export const printer: Printer = {
  async print(job) {
    const jobs = (window.__pelmoraPrintJobs ??= []);
    jobs.push({ name: job.name, byteLength: job.pdf.byteLength });

    const url = URL.createObjectURL(new Blob([job.pdf.slice().buffer], { type: 'application/pdf' }));
    const frame = document.createElement('iframe');
    frame.title = job.name;
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden;';
    const ready = loaded(frame);
    frame.src = url;
    document.body.appendChild(frame);
    try {
      await ready;
      const view = frame.contentWindow;
      if (!view) throw new Error('Printer unavailable: no print frame');
      view.focus();
      view.print();
    } finally {
      // Give the print dialog time to take the document before the frame goes away.
      setTimeout(() => {
        frame.remove();
        URL.revokeObjectURL(url);
      }, 60_000);
    }
  },
};

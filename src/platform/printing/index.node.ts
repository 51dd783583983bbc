import type { PrintJob, Printer } from './types';

/**
 * The Node printer keeps every job it is handed, so tests can read the job names and PDF bytes.
 * Set `failure` to make the next hand-overs fail with that error.
 */
export class RecordingPrinter implements Printer {
  readonly jobs: PrintJob[] = [];
  failure: Error | null = null;

  async print(job: PrintJob): Promise<void> {
    if (this.failure) throw this.failure;
    this.jobs.push({ name: job.name, pdf: job.pdf.slice(), html: job.html });
  }
}

export const recordingPrinter = new RecordingPrinter();

export const printer: Printer = recordingPrinter;

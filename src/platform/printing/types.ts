/** One document for the printer: the job name the print service shows, and the PDF itself. */
export type PrintJob = { name: string; pdf: Uint8Array };

/**
 * The printing port: hand over a PDF under a job name and wait until the print service is done
 * with it (the officer confirmed or cancelled the platform's dialog, or the driver took it).
 * A failure to hand it over rejects.
 */
export type Printer = {
  print(job: PrintJob): Promise<void>;
};

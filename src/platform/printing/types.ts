/**
 * One document for the printer: the job name the print service shows, the PDF itself, and the
 * same lines as a web page 58 mm wide (a browser prints that page; its height is set once the
 * browser has laid it out).
 */
export type PrintJob = { name: string; pdf: Uint8Array; html: string };

/**
 * The printing port: hand over a document under a job name and wait until the print service is
 * done with it (the officer confirmed or cancelled the platform's dialog, or the driver took it).
 * A failure to hand it over rejects, and so does a document that could only be saved as a file.
 */
export type Printer = {
  print(job: PrintJob): Promise<void>;
};

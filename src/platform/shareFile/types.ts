/** A text file made by the app to hand to someone (the support report). */
export type TextFile = { name: string; text: string };

/** What became of it: handed to the phone's share sheet, downloaded by the browser, or written (Node). */
export type SharedFileOutcome = { kind: 'shared' | 'downloaded' | 'written'; location: string };

/**
 * Hands a text file over: on the phone it is written to the app's cache and the share sheet opens;
 * in the browser it is downloaded; in Node it is written to a folder. Fails with a plain message.
 */
export type FileSharer = { shareTextFile(file: TextFile): Promise<SharedFileOutcome> };

/**
 * Long work on the UI thread in slices: between two slices the thread takes the input, layout and
 * paint waiting for it, so a list of tens of thousands of rows never freezes the screen.
 */

/** Rows handled between two yields: a few milliseconds of mapping on a phone's engine. */
export const SLICE_ROWS = 5_000;

type Scheduler = { yield?: () => Promise<void> };

/** Lets the event loop run what waits (a keystroke, a frame) before the work goes on. */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * `items.map(fn)` a slice at a time, yielding before each slice (the first too: the work that
 * handed the list over had its own share of the thread); a list of one slice never yields.
 */
export async function mapInSlices<T, U>(
  items: readonly T[],
  fn: (item: T) => U,
  size: number = SLICE_ROWS,
): Promise<U[]> {
  const out = new Array<U>(items.length);
  for (let start = 0; start < items.length; start += size) {
    if (items.length > size) await yieldToEventLoop();
    const end = Math.min(items.length, start + size);
    for (let i = start; i < end; i++) out[i] = fn(items[i]!);
  }
  return out;
}

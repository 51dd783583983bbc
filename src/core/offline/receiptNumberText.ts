import { clock } from '@/platform/clock';

const eightDigits = (n: number): string => String(Math.trunc(n)).padStart(8, '0');

/**
 * An offline receipt's printed number: "MKT-" + year + "-" + the number in eight digits (a longer
 * number in full). The year is the collection date's, before its first hyphen; the clock's only
 * when that gives nothing.
 */
export function formatReceiptNo(receiptNumber: number, collectionDate: string, now: Date = clock.now()): string {
  const year = collectionDate.split('-')[0] || String(now.getFullYear());
  return `MKT-${year}-${eightDigits(receiptNumber)}`;
}

/** The issue screen's announcement of the next number: "Next: MKT-OL-2025-00000101". */
export function nextNumberTag(counter: number, now: Date = clock.now()): string {
  return `Next: MKT-OL-${now.getFullYear()}-${eightDigits(counter)}`;
}

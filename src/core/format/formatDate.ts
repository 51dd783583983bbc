import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

/**
 * Formats a date by pattern in English whatever the device's locale ("dd MMM yyyy • HH:mm",
 * "EEE, dd MMM yyyy  •  HH:mm"): every screen and print goes through here so they all agree.
 */
export function formatDate(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}

/** Parses a server or stored date-time text; nothing when it is missing or not a date. */
export function parseDateTime(text: string | null | undefined): Date | null {
  if (!text) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

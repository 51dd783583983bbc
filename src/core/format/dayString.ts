const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** The local date as "yyyy-MM-dd" (2025-03-07): collection dates, cache keys and report ranges. */
export function dayString(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The local date and time in ISO 8601 without zone, with milliseconds (2025-03-07T14:05:09.123):
 * the form of every stored time stamp. Dates here carry no microseconds, so none are written.
 */
export function localIsoTime(date: Date): string {
  return (
    `${dayString(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

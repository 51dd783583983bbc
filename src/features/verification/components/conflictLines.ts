/*
 * Turns a gate conflict into ready-to-show sentences, leaving out the parts that are not known.
 */
import { formatDate } from '@/core/format/formatDate';
import { GateConflict } from '@/data/models/GateConflict';
import { parseIsoDateTime } from '@/data/models/EventModel';

/**
 * Minutes are the finest unit shown, as in "01 Mar 2025 • 13:05".
 */
const TIME_PATTERN = 'dd MMM yyyy • HH:mm';

/**
 * Null for a missing time and for one that cannot be parsed, so callers need a single check.
 */
const timeOf = (text: string | null): string | null => {
  const date = text === null ? null : parseIsoDateTime(text);
  return date ? formatDate(date, TIME_PATTERN) : null;
};

/** The lines one conflict is told in, in the sync dialog and the gate's "Conflicts" list. */
export type ConflictLines = { ticket: string; first: string; here: string | null };

export function conflictLines(conflict: GateConflict): ConflictLines {
  // Empty parts are dropped before joining, so a lone name gets no stray bullet.
  const known = [conflict.customerName, conflict.ticketTypeName].filter((text) => text !== '').join(' • ');
  const when = timeOf(conflict.firstCheckedInAt);
  const where = conflict.firstDeviceName ? ` on ${conflict.firstDeviceName}` : '';
  const here = timeOf(conflict.localCheckedInAt);
  return {
    ticket: known === '' ? "Not on this handset's ticket list" : known,
    first: `First admitted${when ? ` ${when}` : ''} by ${GateConflict.firstAdmitter(conflict)}${where}`,
    here: here ? `Admitted here ${here}` : null,
  };
}

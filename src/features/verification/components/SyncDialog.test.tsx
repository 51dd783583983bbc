/*
 * Renders the sync result dialog in the app's theme and checks the text an officer reads. One
 * fixed result feeds both cases; what varies is the list of earlier admissions, null or three
 * entries that differ in what is known about the first admission.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/AppTheme';
import { SyncResult } from '@/data/models/CheckinModel';
import type { GateConflict } from '@/data/models/GateConflict';

import { SyncDialog } from './SyncDialog';

/**
 * The three counts differ, so that the text "2", which `getByText` requires to match exactly once,
 * can be tied to one row.
 */
const result = SyncResult.fromJson({ totalReceived: 3, successfullyCheckedIn: 1, alreadyCheckedIn: 2 });

/**
 * A complete conflict; `over` is spread last, so a case states just the fields it is about.
 */
const conflict = (over: Partial<GateConflict>): GateConflict => ({
  eventId: 'ev-1',
  ticketCode: 'TKT-A',
  customerName: 'Ann Banda',
  ticketTypeName: 'VIP',
  firstCheckedInAt: '2025-03-01T13:05:00',
  firstCheckedInById: 'u9',
  firstCheckedInByName: 'Chikondi Phiri',
  firstDeviceId: 'd9',
  firstDeviceName: 'North Gate',
  byThisOfficer: false,
  inThisRequest: false,
  localCheckedInAt: '2025-03-01T14:00:00.000',
  foundAt: '2025-03-01T15:00:00.000',
  ...over,
});

const show = (secondUses: GateConflict[] | null) =>
  render(
    <PaperProvider theme={AppTheme.light}>
      <SyncDialog result={result} secondUses={secondUses} close={() => undefined} />
    </PaperProvider>,
  );

describe('SyncDialog', () => {
  it('shows only the counts when the server names no conflicts', () => {
    // Null means the server sent counts without names, and the whole section with its heading is
    // then left out.
    show(null);
    expect(screen.getByText('Already checked in')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.queryByText('Admitted before:')).toBeNull();
  });

  it('lists each ticket admitted before: what the handset knows of it, when and by whom first', () => {
    show([
      conflict({}),
      conflict({
        ticketCode: 'TKT-Z',
        customerName: '',
        ticketTypeName: '',
        firstDeviceName: null,
        byThisOfficer: true,
        inThisRequest: true,
      }),
      conflict({ ticketCode: 'TKT-Q', firstCheckedInByName: null, firstCheckedInAt: null, firstDeviceName: null }),
    ]);
    expect(screen.getByText('TKT-A · Ann Banda • VIP')).toBeTruthy();
    // The stored time carries no zone offset and is shown with the same clock time, 13:05.
    expect(screen.getByText('First admitted 01 Mar 2025 • 13:05 by Chikondi Phiri on North Gate')).toBeTruthy();
    expect(screen.getByText("TKT-Z · Not on this handset's ticket list")).toBeTruthy();
    // This entry still carries the name Chikondi Phiri: `byThisOfficer` takes precedence over it.
    expect(screen.getByText('First admitted 01 Mar 2025 • 13:05 by you, earlier in the same sync')).toBeTruthy();
    expect(screen.getByText('First admitted by an officer the server did not name')).toBeTruthy();
  });
});

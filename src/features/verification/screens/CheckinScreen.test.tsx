/*
 * Renders the gate body with 30 offline tickets and counts icon draws through a mocked icon
 * component, to prove that typing in the search redraws neither unchanged rows nor the cards above
 * them. This works because an open ticket's row and the offline card each draw an icon with a
 * distinct name.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Text as ReactNativeText } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Registry } from '@/core/registry/ServiceRegistry';
import { Observable } from '@/core/state/Observable';
import { AppTheme } from '@/core/theme/AppTheme';
import { RecordingGateFeedback } from '@/platform/gateFeedback/index.node';
import { OfflineTicket } from '@/data/models/CheckinModel';
import { EventSummary } from '@/data/models/EventModel';

import { CheckinController } from '../controllers/CheckinController';

import { CheckinBody } from './CheckinScreen';

// Counts the icons drawn, by name: each row draws one, each card of the header its own.
const mockDrawn = new Map<string, number>();
// Jest hoists this call above the imports, so the factory may use only outer variables whose names
// begin with `mock`, and it loads Text for itself.
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  const { Text } = jest.requireActual<{ Text: typeof ReactNativeText }>('react-native');
  return function Icon({ name }: { name: string }) {
    mockDrawn.set(name, (mockDrawn.get(name) ?? 0) + 1);
    return <Text>{name}</Text>;
  };
});

const event = EventSummary.fromJson({ id: 'ev-1', title: 'Chiuta Derby', startTime: '2025-03-01T12:00:00' });

function show(count: number): CheckinController {
  const controller = new CheckinController(event, {
    feedback: new RecordingGateFeedback(),
    network: new Observable(false),
  });
  // Must come before render: CheckinBody looks the controller up by the event's id and would
  // otherwise create its own.
  Registry.put(CheckinController, controller, { tag: event.id });
  controller.hasOfflineTickets.value = true;
  controller.tickets.value = Array.from({ length: count }, (_, i) =>
    OfflineTicket.fromJson({ ticketCode: `TKT-${i}`, customerName: `Holder ${i}`, ticketTypeName: 'Open' }),
  );
  render(
    <PaperProvider theme={AppTheme.light}>
      <CheckinBody event={event} />
    </PaperProvider>,
  );
  return controller;
}

describe('CheckinScreen, the offline ticket list', () => {
  beforeEach(() => Registry.reset());

  it('redraws neither the rows nor the cards above them as the search is typed', async () => {
    show(30);
    expect(screen.getByTestId('ticket-row-TKT-0')).toBeTruthy();
    const field = screen.getByLabelText('Search by code or name');
    // Drops the draws of the first render, so the counts below are redraws alone.
    mockDrawn.clear();
    // Every ticket still matches: the rows shown stay as they are.
    await act(async () => fireEvent.changeText(field, 'holder'));
    expect(screen.getByDisplayValue('holder')).toBeTruthy();
    expect(mockDrawn.get('radio-button-unchecked') ?? 0).toBe(0);
    expect(mockDrawn.get('wifi-off') ?? 0).toBe(0);

    // Case is ignored and only Holder 7 fits: in "Holder 17" a 1 stands between the space and the
    // 7.
    await act(async () => fireEvent.changeText(field, 'HOLDER 7'));
    expect(screen.getByTestId('ticket-row-TKT-7')).toBeTruthy();
    expect(screen.queryByTestId('ticket-row-TKT-8')).toBeNull();
    await act(async () => fireEvent.changeText(field, 'nobody'));
    expect(screen.getByText('No tickets found')).toBeTruthy();
    expect(mockDrawn.get('wifi-off') ?? 0).toBe(0);
  });
});

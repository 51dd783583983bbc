import { act, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/AppTheme';
import { MarketAssignment } from '@/data/models/MarketModel';

import { MarketController } from '../controllers/MarketController';

import { MarketAssignmentView } from './MarketAssignmentScreen';

const assignment = (marketId: string, marketName: string, active: boolean) =>
  MarketAssignment.fromJson({ marketId, marketName, active, sectionName: 'Fish' });

/** The view of a controller that never loads: the test sets what it holds. */
async function show(change: (controller: MarketController) => void): Promise<void> {
  const controller = new MarketController({ isOnline: () => false });
  change(controller);
  render(
    <PaperProvider theme={AppTheme.light}>
      <MarketAssignmentView controller={controller} />
    </PaperProvider>,
  );
  // Lets the icon font's own loading settle inside the test.
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

describe('MarketAssignmentScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [
      'the active one of two',
      [assignment('m1', 'Lumbadzi Road', false), assignment('m2', 'Chiuta Central', true)],
      'Chiuta Central',
    ],
    [
      'the first when none is active',
      [assignment('m1', 'Lumbadzi Road', false), assignment('m2', 'Chiuta Central', false)],
      'Lumbadzi Road',
    ],
    [
      'the start of the id of a market without a name',
      [assignment('0123456789abc', '', true)],
      'Market ID: 01234567...',
    ],
    ['a short id whole', [assignment('m-42', '', true)], 'Market ID: m-42...'],
  ])('shows %s, marked ACTIVE', async (_case, list, title) => {
    await show((c) => (c.assignments.value = list));
    const card = within(screen.getByTestId('assignment-card'));
    expect(card.getByText(title)).toBeTruthy();
    expect(card.getByText('ACTIVE')).toBeTruthy();
    expect(screen.getByText('Device info not available.')).toBeTruthy();
    expect(screen.getByText('Registered Vendor')).toBeTruthy();
    expect(screen.getByText('Receipt History')).toBeTruthy();
  });

  it('says so when no market is assigned, and shows an error with a way to try again', async () => {
    await show(() => undefined);
    expect(screen.getByText('No Market Assigned')).toBeTruthy();
    expect(
      screen.getByText('You have not been assigned to any market yet. Please contact your supervisor.'),
    ).toBeTruthy();

    screen.unmount();
    await show((c) => (c.errorMessage.value = 'Council ID not found. Please log in again.'));
    expect(screen.getByText('Council ID not found. Please log in again.')).toBeTruthy();
    expect(screen.getByText('Try Again')).toBeTruthy();
    expect(screen.queryByTestId('assignment-card')).toBeNull();
  });
});

/*
 * Checks the connectivity history on the platform's kept store, with a clock that the tests move
 * by assigning `now`. The first test feeds it through ConnectivityService checks and reads the
 * result back from a second history, as after a restart. The second records directly, to reach the
 * size limit and then meet a damaged record.
 */
import { useFreshDatabaseDir } from '../../../test/dbHelpers';
import { keptStore } from '@/platform/keptStore';
import type { InterfaceKind } from '@/platform/connectivity/types';

import { CONNECTIVITY_HISTORY_KEY, ConnectivityHistory, MAX_KEPT_CHANGES } from './ConnectivityHistory';
import { ConnectivityService } from './ConnectivityService';

let now = new Date(2025, 2, 7, 8, 0, 0);
const clock = { now: () => now };
const at = (hour: number, minute = 0): Date => new Date(2025, 2, 7, hour, minute, 0);

beforeEach(async () => {
  await useFreshDatabaseDir();
  now = at(8);
});

describe('ConnectivityHistory', () => {
  it("keeps the day's changes across a restart, not the checks that confirm the state nor earlier days", async () => {
    // Yesterday's change is dropped once today's first result is noted.
    now = new Date(2025, 2, 6, 18, 0, 0);
    new ConnectivityHistory(keptStore, clock).record(false);

    const kinds: InterfaceKind[][] = [['wifi'], ['none'], ['none'], ['cellular']];
    const times = [at(8), at(9, 15), at(9, 16), at(10, 30)];
    let turn = 0;
    const service = new ConnectivityService(true, {
      connectivity: {
        // Reads `turn` at call time, so the loop below picks the interface for each check.
        currentKinds: async () => kinds[turn]!,
        onChange: () => () => undefined,
        lookup: async () => ['10.0.0.1'],
      },
      host: () => 'example.org',
      history: new ConnectivityHistory(keptStore, clock),
    });
    // Four checks leave three changes: 9:16 repeats the offline state of 9:15.
    for (turn = 0; turn < kinds.length; turn++) {
      now = times[turn]!;
      await service._check();
    }
    const expected = [
      { at: at(8), online: true },
      { at: at(9, 15), online: false },
      { at: at(10, 30), online: true },
    ];
    expect(await service.history.today()).toEqual(expected);

    // A restart: a new history reads what the last run kept.
    now = at(11);
    const afterRestart = new ConnectivityHistory(keptStore, clock);
    expect(await afterRestart.today()).toEqual(expected);
    afterRestart.record(true);
    expect(await afterRestart.today()).toHaveLength(3);
  });

  it('stays bounded on a flapping link, and starts again from a damaged record', async () => {
    const history = new ConnectivityHistory(keptStore, clock);
    // 120 alternating results, one second apart: the oldest 20 are cut off, and the last (i = 119,
    // odd) is offline.
    for (let i = 0; i < MAX_KEPT_CHANGES + 20; i++) {
      now = new Date(at(8).getTime() + i * 1000);
      history.record(i % 2 === 0);
    }
    const kept = await history.today();
    expect(kept).toHaveLength(MAX_KEPT_CHANGES);
    expect(kept.at(-1)).toEqual({ at: now, online: false });
    // An entry such as [1741334400000,1] has 17 characters, so 100 of them with commas and
    // brackets take 1801.
    expect((await keptStore.getItem(CONNECTIVITY_HISTORY_KEY))!.length).toBeLessThan(2048);

    // today() has waited for the queue, so no pending write can replace this damaged text.
    await keptStore.setItem(CONNECTIVITY_HISTORY_KEY, '{not json');
    const fresh = new ConnectivityHistory(keptStore, clock);
    fresh.record(false);
    expect(await fresh.today()).toEqual([{ at: now, online: false }]);
  });
});

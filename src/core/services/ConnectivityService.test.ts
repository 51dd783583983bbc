/*
 * Drives the connectivity monitor with a fake platform and Jest's fake timers, so that look-ups,
 * platform events and the passing of time are all in the test's hands. Checks are started directly
 * through _check or by onInit, and the results are read from the isOnline observable, the look-up
 * count and the captured log. The last test goes back to real timers and uses the Node platform.
 */
import { useFreshDatabaseDir } from '../../../test/dbHelpers';
import { DebugLog } from '@/core/log/DebugLog';
import type { Connectivity, InterfaceKind } from '@/platform/connectivity/types';
import { connectivity as nodeConnectivity } from '@/platform/connectivity/index.node';

import { ConnectivityService } from './ConnectivityService';

/** A platform whose answers the test sets; it counts look-ups and can fire change events. */
function fakePlatform() {
  // The platform below reads this object on each call, so a test can change the interface or the
  // look-up after the service was built.
  const state = {
    kinds: ['wifi'] as InterfaceKind[],
    lookup: (): Promise<string[]> => Promise.resolve(['93.184.216.34']),
    lookups: 0,
    listeners: new Set<() => void>(),
  };
  const platform: Connectivity = {
    currentKinds: () => Promise.resolve(state.kinds),
    onChange: (listener) => {
      state.listeners.add(listener);
      return () => state.listeners.delete(listener);
    },
    lookup: () => {
      state.lookups++;
      return state.lookup();
    },
  };
  return { state, platform, fire: () => state.listeners.forEach((listener) => listener()) };
}

// Lets the pending promise steps of a check run.
const settle = async (): Promise<void> => {
  // Fake timers do not hold back promises, so ten microtask turns carry a check through its awaits
  // without moving the clock.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('ConnectivityService', () => {
  let lines: string[];
  // The monitor notes its changes in the kept store: a folder of this file's own, not a shared one.
  beforeAll(() => useFreshDatabaseDir());
  beforeEach(() => {
    jest.useFakeTimers();
    lines = DebugLog.capture();
  });
  afterEach(() => {
    DebugLog.stopCapture();
    jest.useRealTimers();
  });

  it('notifies the first result even when it repeats the initial true, and later only changes', async () => {
    const { state, platform } = fakePlatform();
    const service = new ConnectivityService(true, { connectivity: platform, host: () => 'example.org' });
    const heard: boolean[] = [];
    // Subscribed before onInit, so that the very first result is heard.
    service.isOnline.subscribe((value) => heard.push(value));

    service.onInit();
    await settle();
    expect(heard).toEqual([true]);

    await service._check();
    expect(heard).toEqual([true]);

    // An empty address counts as offline, just like the rejected look-up after it; the second
    // offline result repeats the first and notifies nobody.
    state.lookup = () => Promise.resolve(['']);
    await service._check();
    state.lookup = () => Promise.reject(new Error('ENOTFOUND'));
    await service._check();
    expect(heard).toEqual([true, false]);
    // Four checks write four lines, although watchers heard two values: logging does not depend on
    // a change.
    expect(lines.filter((line) => line.startsWith('[ConnectivityService]'))).toEqual([
      '[ConnectivityService] online=true',
      '[ConnectivityService] online=true',
      '[ConnectivityService] online=false',
      '[ConnectivityService] online=false',
    ]);
    service.onClose();
  });

  it('turns offline at once without a look-up when there is no interface', async () => {
    const { state, platform } = fakePlatform();
    state.kinds = ['none'];
    const service = new ConnectivityService(true, { connectivity: platform, host: () => 'example.org' });
    await service._check();
    expect(service.isOnline.value).toBe(false);
    expect(state.lookups).toBe(0);
    expect(lines).toEqual(['[ConnectivityService] online=false (no interface)']);
  });

  it('counts a look-up that does not answer within 3 seconds as offline', async () => {
    const { state, platform } = fakePlatform();
    // This promise never settles, so only the service's own time limit can end the check.
    state.lookup = () => new Promise<string[]>(() => undefined);
    const service = new ConnectivityService(true, { connectivity: platform, host: () => 'example.org' });
    const check = service._check();
    // The check must reach its look-up first; until then there is no timeout timer for the clock
    // to advance.
    await settle();
    jest.advanceTimersByTime(2_999);
    await settle();
    expect(lines).toEqual([]);
    // Completes the 3,000 ms; one millisecond earlier nothing had been logged.
    jest.advanceTimersByTime(1);
    await check;
    expect(service.isOnline.value).toBe(false);
  });

  it('re-checks on platform events and every 20 seconds until closed', async () => {
    const { state, platform, fire } = fakePlatform();
    const service = new ConnectivityService(true, { connectivity: platform, host: () => 'example.org' });
    service.onInit();
    await settle();
    expect(state.lookups).toBe(1);

    fire();
    await settle();
    expect(state.lookups).toBe(2);

    jest.advanceTimersByTime(20_000);
    await settle();
    expect(state.lookups).toBe(3);

    service.onClose();
    fire();
    // Three more periods would pass here; the count stays at 3 because onClose removed both the
    // listener and the interval.
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(state.lookups).toBe(3);
  });

  it('resolves a host through the Node port', async () => {
    jest.useRealTimers();
    // The host carries a port number, as a server setting may, and must still resolve.
    const service = new ConnectivityService(true, { connectivity: nodeConnectivity, host: () => 'localhost:8080' });
    await service._check();
    expect(service.isOnline.value).toBe(true);
    const missing = new ConnectivityService(true, {
      connectivity: nodeConnectivity,
      // The .invalid top-level domain is reserved and does not resolve, so this look-up has to
      // fail.
      host: () => 'no-such-host.invalid',
    });
    await missing._check();
    expect(missing.isOnline.value).toBe(false);
  });
});

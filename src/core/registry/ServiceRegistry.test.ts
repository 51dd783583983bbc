/*
 * Checks registration under a class and tag, then the link between routes and the controllers
 * registered while they were built. A small Controller subclass counts its hooks, so a test can
 * see when init and close ran and how often. The navigation tests drive the shared registry and
 * navigator together: a stack entry's key serves as owner, and that entry leaving the stack
 * triggers the release.
 */
import { DialogStack } from '@/core/feedback/DialogStack';
import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';

import { Registry, ServiceRegistry } from './ServiceRegistry';

class Counter extends Controller {
  static created = 0;
  inits = 0;
  closes = 0;
  constructor() {
    super();
    Counter.created += 1;
  }
  override onInit(): void {
    this.inits += 1;
  }
  override onClose(): void {
    super.onClose();
    this.closes += 1;
  }
}

class Other extends Controller {}

describe('ServiceRegistry', () => {
  it('keeps one instance per type and tag, runs init on registration and close on release', () => {
    const registry = new ServiceRegistry();
    const first = registry.put(Counter, new Counter());
    // The second object is dropped: put finds the entry held under the same key and returns its
    // instance, so the new object's onInit does not run and first.inits stays 1.
    const second = registry.put(Counter, new Counter());
    const tagged = registry.put(Counter, new Counter(), { tag: 'gate' });

    expect(second).toBe(first);
    expect(tagged).not.toBe(first);
    expect(registry.find(Counter, 'gate')).toBe(tagged);
    expect(first.inits).toBe(1);
    expect(registry.isRegistered(Other)).toBe(false);
    expect(() => registry.find(Other)).toThrow('Other is not registered');

    expect(registry.delete(Counter)).toBe(true);
    expect(first.closes).toBe(1);
    expect(first.isClosed).toBe(true);
    expect(registry.isRegistered(Counter)).toBe(false);
    expect(registry.isRegistered(Counter, 'gate')).toBe(true);
  });

  it('keeps permanent entries unless forced, and builds an async service once for concurrent callers', async () => {
    const registry = new ServiceRegistry();
    const permanent = registry.permanent(Counter, new Counter());
    expect(registry.delete(Counter)).toBe(false);
    expect(registry.find(Counter)).toBe(permanent);

    let builds = 0;
    const build = async (): Promise<Other> => {
      builds += 1;
      await new Promise((resolve) => setTimeout(resolve, 5));
      return new Other();
    };
    // Both calls start before the builder's 5 ms are over, so the second finds the promise in
    // pending and waits on it instead of building again.
    const [a, b] = await Promise.all([registry.putAsync(Other, build), registry.putAsync(Other, build)]);
    expect(a).toBe(b);
    expect(builds).toBe(1);
  });
});

describe('Observable', () => {
  it('notifies on the first setting even with the same value, then only on changes', () => {
    const online = new Observable(true);
    const seen: boolean[] = [];
    online.subscribe((value) => seen.push(value));

    // The value is already true, yet this first setting is reported; repeats after it are not, so
    // five settings give three notifications.
    online.value = true;
    online.value = true;
    online.value = false;
    online.value = false;
    online.value = true;

    expect(seen).toEqual([true, false, true]);
  });
});

describe('Nav and route-scoped controllers', () => {
  beforeEach(() => {
    // Registry and Nav outlive a test: without the reset, a Counter left registered would be
    // handed back by the next put.
    Registry.reset();
    Nav.attach(createMemoryBackend('/home'));
  });

  it('closes a controller registered while a route was built when that route leaves the stack', () => {
    Nav.to('/events');
    // Index 0 is '/home', so index 1 is the entry just pushed, whose key becomes the owner.
    const eventsKey = Nav.stack[1]!.key;
    const controller = Registry.withOwner(eventsKey, () => Registry.put(Counter, new Counter()));
    const service = Registry.permanent(Other, new Other());

    Nav.to('/event-details', 'e1');
    expect(controller.closes).toBe(0);

    Nav.back();
    // The first step back took '/event-details' off; the owning '/events' entry is still on the
    // stack.
    expect(controller.closes).toBe(0);
    Nav.back();
    expect(controller.closes).toBe(1);
    expect(Registry.isRegistered(Counter)).toBe(false);
    expect(service.isClosed).toBe(false);
    expect(Nav.currentRoute).toBe('/home');
  });

  it('back closes an open dialog before the route; the stack operations land where they say', async () => {
    Nav.to('/markets');
    const closed = DialogStack.show<string>(() => null);
    Nav.back('cancelled');
    await expect(closed).resolves.toBe('cancelled');
    expect(Nav.currentRoute).toBe('/markets');

    Nav.to('/markets/collect');
    Nav.to('/issue-offline-receipt');
    // Drops the two routes above '/markets' before pushing, so '/markets' ends up directly under
    // '/sync-upload'.
    Nav.toRemovingAbove('/sync-upload', '/markets');
    expect(Nav.stack.map((entry) => entry.name)).toEqual(['/home', '/markets', '/sync-upload']);

    Nav.backUntil('/home');
    expect(Nav.stack.map((entry) => entry.name)).toEqual(['/home']);

    Nav.to('/events');
    Nav.offAllTo('/login');
    expect(Nav.stack.map((entry) => entry.name)).toEqual(['/login']);
  });
});

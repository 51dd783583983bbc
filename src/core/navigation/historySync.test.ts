import { DialogStack } from '@/core/feedback/DialogStack';
import type { BrowserHistory } from '@/platform/history/types';

import { HistorySync } from './historySync';
import { createMemoryBackend, Nav } from './Nav';

/** A browser's session history: pushing drops the forward entries; moves are reported later. */
class FakeHistory implements BrowserHistory {
  entries: { state: unknown; route: string }[] = [{ state: null, route: '' }];
  index = 0;
  private listeners = new Set<(state: unknown) => void>();

  get state(): unknown {
    return this.entries[this.index]?.state;
  }
  get route(): string {
    return this.entries[this.index]?.route ?? '';
  }
  push(state: unknown, route: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, route }];
    this.index += 1;
  }
  replace(state: unknown, route: string): void {
    this.entries[this.index] = { state, route };
  }
  go(delta: number): void {
    const next = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    setTimeout(() => {
      this.index = next;
      for (const listener of this.listeners) listener(this.state);
    }, 0);
  }
  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The browser's Back button. */
  back(): Promise<void> {
    this.go(-1);
    return settle();
  }
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));

let history: FakeHistory;
let stop: () => void;

beforeEach(() => {
  DialogStack.closeAll();
  Nav.attach(createMemoryBackend('/splash'));
  history = new FakeHistory();
  stop = new HistorySync(history, 'test').start();
});

afterEach(() => {
  stop();
  DialogStack.closeAll();
});

describe('browser history follows the navigator', () => {
  it('makes Back the app back step: details to events to home, the address showing the route', async () => {
    Nav.offAllTo('/home');
    expect(history.entries.map((e) => e.route)).toEqual(['/home']);
    Nav.to('/events');
    Nav.to('/event-details', 'e1');
    expect(history.route).toBe('/event-details');
    expect(history.index).toBe(2);

    await history.back();
    expect(Nav.currentRoute).toBe('/events');
    expect(history.route).toBe('/events');
    await history.back();
    expect(Nav.currentRoute).toBe('/home');
    expect(history.route).toBe('/home');
    expect(history.index).toBe(0);
  });

  it('closes an open dialog first, then the route', async () => {
    Nav.offAllTo('/home');
    Nav.to('/events');
    const closed = DialogStack.show(() => null);
    expect(history.index).toBe(2);

    await history.back();
    await expect(closed).resolves.toBeUndefined();
    expect(DialogStack.isOpen).toBe(false);
    expect(Nav.currentRoute).toBe('/events');
    await history.back();
    expect(Nav.currentRoute).toBe('/home');
  });

  it("follows the app's own back steps and resets, so Back never returns to a closed screen", async () => {
    Nav.offAllTo('/home');
    Nav.to('/events');
    Nav.to('/event-details');
    Nav.back();
    await settle();
    expect(history.index).toBe(1);
    expect(history.route).toBe('/events');

    // A session expiry deep in the app: back to the login screen, the only step left.
    Nav.offAllTo('/login');
    await settle();
    expect(history.index).toBe(0);
    expect(history.route).toBe('/login');
    await history.back();
    expect(Nav.currentRoute).toBe('/login');
  });

  it('a dialog closed by its own button takes its history entry with it', async () => {
    Nav.offAllTo('/home');
    void DialogStack.show(() => null);
    expect(history.index).toBe(1);
    // What the dialog's own button does.
    DialogStack.closeById(DialogStack.open.value[0]!.id, true);
    await settle();
    expect(history.index).toBe(0);
    expect(Nav.currentRoute).toBe('/home');
  });

  it("after a reload, Back onto the earlier load's entries leaves the app where it is", async () => {
    stop();
    // The earlier load had reached the events list; the reload starts afresh on the login screen.
    history.entries = [
      { state: { pelmora: 'before', depth: 0 }, route: '/home' },
      { state: { pelmora: 'before', depth: 1 }, route: '/events' },
    ];
    history.index = 1;
    Nav.attach(createMemoryBackend('/splash'));
    stop = new HistorySync(history, 'after').start();
    Nav.offAllTo('/login');

    await history.back();
    expect(Nav.currentRoute).toBe('/login');
    expect(history.route).toBe('/login');
    Nav.offAllTo('/home');
    Nav.to('/events');
    await history.back();
    expect(Nav.currentRoute).toBe('/home');
  });

  it('Back from a screen that took the place of another reaches the one before both', async () => {
    Nav.offAllTo('/home');
    Nav.to('/markets/collect');
    Nav.to('/markets/registered-vendor');
    Nav.replace('/markets/receipt', { receipt: 'r1' });
    await settle();
    expect(history.index).toBe(2);
    expect(history.route).toBe('/markets/receipt');

    await history.back();
    expect(Nav.currentRoute).toBe('/markets/collect');
    expect(history.route).toBe('/markets/collect');
    history.go(1);
    await settle();
    await settle();
    expect(Nav.stack.map((entry) => entry.name)).toEqual(['/home', '/markets/collect']);
  });

  it('Forward cannot reopen a closed screen', async () => {
    Nav.offAllTo('/home');
    Nav.to('/events');
    await history.back();
    history.go(1);
    await settle();
    await settle();
    expect(Nav.currentRoute).toBe('/home');
    expect(history.index).toBe(0);
  });
});

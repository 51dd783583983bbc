import { Registry } from '@/core/registry/ServiceRegistry';
import { DialogStack } from '@/core/feedback/DialogStack';

/** One entry of the navigation stack: a unique key, the route's name and its one argument. */
export type StackEntry = { key: string; name: string; arg?: unknown };

/**
 * What actually moves screens: react-navigation in the app, an in-memory stack in Node tests.
 * Each operation leaves the stack as described; `Nav` does the rest (dialogs, route clean-up).
 */
export type NavBackend = {
  stack(): StackEntry[];
  push(name: string, arg?: unknown): void;
  /** Clears the stack and opens `name`. */
  resetTo(name: string, arg?: unknown): void;
  /** Removes the routes above the top-most `anchor`, then opens `name` above it. */
  pushAbove(name: string, anchor: string, arg?: unknown): void;
  /** Closes routes until `name` is on top (or one route is left). */
  popUntil(name: string): void;
  pop(): void;
  /** Opens `name` in place of the top route (the stack keeps its length). */
  replace(name: string, arg?: unknown): void;
};

let counter = 0;
const newKey = (name: string): string => `${name}-${++counter}`;

/** A plain stack; the app's default until the navigator is mounted, and the one tests drive. */
export function createMemoryBackend(initial?: string): NavBackend {
  let entries: StackEntry[] = initial ? [{ key: newKey(initial), name: initial }] : [];
  return {
    stack: () => [...entries],
    push(name, arg) {
      entries = [...entries, { key: newKey(name), name, arg }];
    },
    resetTo(name, arg) {
      entries = [{ key: newKey(name), name, arg }];
    },
    pushAbove(name, anchor, arg) {
      const index = entries.map((entry) => entry.name).lastIndexOf(anchor);
      const kept = index >= 0 ? entries.slice(0, index + 1) : [];
      entries = [...kept, { key: newKey(name), name, arg }];
    },
    popUntil(name) {
      while (entries.length > 1 && entries[entries.length - 1]?.name !== name) entries = entries.slice(0, -1);
    },
    pop() {
      if (entries.length > 1) entries = entries.slice(0, -1);
    },
    replace(name, arg) {
      entries = [...entries.slice(0, -1), { key: newKey(name), name, arg }];
    },
  };
}

let backend: NavBackend = createMemoryBackend();

/** A caller waiting for a route it opened to leave the stack (see `Nav.toAndWait`). */
type RouteWaiter = { name: string; before: ReadonlySet<string>; key?: string; resolve: (key: string) => void };
const waiters: RouteWaiter[] = [];

/** Values handed back by routes that closed with `Nav.backWith`, by route key, until their caller takes them. */
const results = new Map<string, unknown>();

/** Settles the waiters whose route has left; a route is known by its key once it shows up. */
function settleWaiters(entries: StackEntry[]): void {
  const keys = new Set(entries.map((entry) => entry.key));
  for (const waiter of [...waiters]) {
    if (waiter.key === undefined) {
      // The navigator may apply the push after the call returns; wait for the new entry to appear.
      const opened = [...entries]
        .reverse()
        .find((entry) => entry.name === waiter.name && !waiter.before.has(entry.key));
      if (!opened) continue;
      waiter.key = opened.key;
    }
    if (!keys.has(waiter.key)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(waiter.key);
    }
  }
  // A result nobody waits for (its caller went first) must not linger.
  for (const key of [...results.keys()]) if (!keys.has(key)) results.delete(key);
}

/** Told after every change of the stack (the browser history follows it). */
const changeListeners = new Set<() => void>();

/** Releases the controllers of routes that have left the stack. */
function afterChange(): void {
  const entries = backend.stack();
  Registry.releaseOwnersExcept(new Set(entries.map((entry) => entry.key)));
  settleWaiters(entries);
  for (const listener of [...changeListeners]) listener();
}

/** Named-route navigation with one argument: the operations every screen uses. */
export const Nav = {
  attach(next: NavBackend): void {
    backend = next;
  },

  get currentRoute(): string | undefined {
    const entries = backend.stack();
    return entries[entries.length - 1]?.name;
  },

  get stack(): StackEntry[] {
    return backend.stack();
  },

  /** Opens a route above the current one. */
  to(name: string, arg?: unknown): void {
    backend.push(name, arg);
    afterChange();
  },

  /** Opens a route above the current one; settles when that route has left the stack again. */
  toAndWait(name: string, arg?: unknown): Promise<void> {
    const before = new Set(backend.stack().map((entry) => entry.key));
    const left = new Promise<void>((resolve) => waiters.push({ name, before, resolve: () => resolve() }));
    backend.push(name, arg);
    afterChange();
    return left;
  },

  /**
   * Opens a route that hands a value back: settles with what it closed with through `backWith`,
   * or with nothing when it left any other way (a plain back, the browser's Back, a reset).
   */
  toForResult<T>(name: string, arg?: unknown): Promise<T | undefined> {
    const before = new Set(backend.stack().map((entry) => entry.key));
    const closed = new Promise<T | undefined>((resolve) =>
      waiters.push({
        name,
        before,
        resolve: (key) => {
          const value = results.get(key) as T | undefined;
          results.delete(key);
          resolve(value);
        },
      }),
    );
    backend.push(name, arg);
    afterChange();
    return closed;
  },

  /** Closes the top route, handing `value` to the caller that opened it with `toForResult`. */
  backWith(value: unknown): void {
    const entries = backend.stack();
    const top = entries[entries.length - 1];
    // The first route cannot close; it keeps no result either.
    if (!top || entries.length < 2) return;
    results.set(top.key, value);
    backend.pop();
    afterChange();
  },

  /** Clears the stack and opens a route ("/login", "/home"). */
  offAllTo(name: string, arg?: unknown): void {
    DialogStack.closeAll();
    backend.resetTo(name, arg);
    afterChange();
  },

  /** Opens a route after removing every route above the named one. */
  toRemovingAbove(name: string, anchor: string, arg?: unknown): void {
    backend.pushAbove(name, anchor, arg);
    afterChange();
  },

  /**
   * Opens a route in place of the top one, so that Back skips it: a receipt takes the place of the
   * form that took the money, and going back cannot reach that form again.
   */
  replace(name: string, arg?: unknown): void {
    backend.replace(name, arg);
    afterChange();
  },

  /** Closes routes until the named one is on top. */
  backUntil(name: string): void {
    DialogStack.closeAll();
    backend.popUntil(name);
    afterChange();
  },

  /** Closes the top: an open dialog first, else the top route. A showing snackbar stays. */
  back(result?: unknown): void {
    if (DialogStack.closeTop(result)) return;
    backend.pop();
    afterChange();
  },

  /** Calls `listener` after every change of the stack; returns the unsubscribe function. */
  onChange(listener: () => void): () => void {
    changeListeners.add(listener);
    return () => changeListeners.delete(listener);
  },

  /** Called by the navigator host whenever the stack changed outside these operations. */
  stackChanged(): void {
    afterChange();
  },
};

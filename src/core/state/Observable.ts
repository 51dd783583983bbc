export type Listener<T> = (value: T) => void;

/**
 * What a screen sees of an observable: the value and its changes, never the setter. A controller
 * hands its fields out as this type, so only the controller decides what they hold.
 */
export type ReadonlyObservable<T> = {
  readonly value: T;
  subscribe(listener: Listener<T>): () => void;
};

/**
 * A value that tells its readers when it changes. Setting the value it already holds notifies
 * nobody, except the very first setting after creation, which always notifies: the connectivity
 * monitor relies on that to announce its first reading even when it equals the initial value.
 */
export class Observable<T> implements ReadonlyObservable<T> {
  private current: T;
  private hasBeenSet = false;
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.hasBeenSet && Object.is(next, this.current)) return;
    this.hasBeenSet = true;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Notifies readers after an in-place change of a held object or list. */
  refresh(): void {
    this.hasBeenSet = true;
    for (const listener of [...this.listeners]) listener(this.current);
  }

  /** Returns the function that ends the subscription. */
  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

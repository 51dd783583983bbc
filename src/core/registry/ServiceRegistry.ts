/**
 * The process-wide registry of services and controllers, keyed by class and an optional tag.
 * One instance per key: registering a key that is already held returns the held instance, which is
 * how screens get the permanent services (and the permanent login controller) back on every visit.
 */

// Abstract constructors too, so a service can be registered under its base type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

/** Lifecycle hooks the registry calls; controllers and services implement what they need. */
export type Lifecycle = {
  onInit?(): void;
  onClose?(): void;
};

export type RegisterOptions = {
  tag?: string;
  /** Lives until the process ends; route clean-up never releases it. */
  permanent?: boolean;
  /** The route that registered it; released when that route leaves the stack. */
  owner?: string;
};

type Entry = {
  instance: unknown;
  permanent: boolean;
  owner: string | undefined;
};

const keyOf = (type: ServiceType<unknown>, tag: string | undefined): string => (tag === undefined ? '' : `#${tag}`);

export class ServiceRegistry {
  private readonly entries = new Map<ServiceType<unknown>, Map<string, Entry>>();
  private readonly pending = new Map<ServiceType<unknown>, Map<string, Promise<unknown>>>();
  /** Owner applied to registrations that do not name one (set while a route is being built). */
  private currentOwner: string | undefined;

  put<T>(type: ServiceType<T>, instance: T, options: RegisterOptions = {}): T {
    const existing = this.entry(type, options.tag);
    if (existing) return existing.instance as T;
    const entry: Entry = {
      instance,
      permanent: options.permanent ?? false,
      owner: options.permanent ? undefined : (options.owner ?? this.currentOwner),
    };
    this.bucket(type).set(keyOf(type, options.tag), entry);
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  /** Registers lazily: the builder only runs when nothing is registered under the key. */
  putIfAbsent<T>(type: ServiceType<T>, build: () => T, options: RegisterOptions = {}): T {
    const existing = this.entry(type, options.tag);
    if (existing) return existing.instance as T;
    return this.put(type, build(), options);
  }

  permanent<T>(type: ServiceType<T>, instance: T, tag?: string): T {
    return this.put(type, instance, { tag, permanent: true });
  }

  /** Awaits an asynchronous builder; concurrent calls for one key share one build. */
  async putAsync<T>(type: ServiceType<T>, build: () => Promise<T>, options: RegisterOptions = {}): Promise<T> {
    const existing = this.entry(type, options.tag);
    if (existing) return existing.instance as T;
    const key = keyOf(type, options.tag);
    let waiting = this.pending.get(type)?.get(key) as Promise<T> | undefined;
    if (!waiting) {
      waiting = build().then((instance) => this.put(type, instance, options));
      const perType = this.pending.get(type) ?? new Map<string, Promise<unknown>>();
      perType.set(key, waiting);
      this.pending.set(type, perType);
      const clear = (): void => {
        perType.delete(key);
      };
      waiting.then(clear, clear);
    }
    return waiting;
  }

  find<T>(type: ServiceType<T>, tag?: string): T {
    const entry = this.entry(type, tag);
    if (!entry) {
      throw new Error(`${type.name}${tag ? ` (${tag})` : ''} is not registered`);
    }
    return entry.instance as T;
  }

  tryFind<T>(type: ServiceType<T>, tag?: string): T | undefined {
    return this.entry(type, tag)?.instance as T | undefined;
  }

  isRegistered(type: ServiceType<unknown>, tag?: string): boolean {
    return this.entry(type, tag) !== undefined;
  }

  /**
   * Releases an entry and runs its close hook. Permanent entries stay unless `force` is given
   * (logout and tests may need that); answers whether something was released.
   */
  delete(type: ServiceType<unknown>, options: { tag?: string; force?: boolean } = {}): boolean {
    const entry = this.entry(type, options.tag);
    if (!entry || (entry.permanent && !options.force)) return false;
    this.bucket(type).delete(keyOf(type, options.tag));
    (entry.instance as Lifecycle).onClose?.();
    return true;
  }

  /** Runs `build` with `owner` as the owner of whatever it registers without naming one. */
  withOwner<T>(owner: string, build: () => T): T {
    const previous = this.currentOwner;
    this.currentOwner = owner;
    try {
      return build();
    } finally {
      this.currentOwner = previous;
    }
  }

  /** Releases every non-permanent entry whose owning route is not among `liveOwners`. */
  releaseOwnersExcept(liveOwners: ReadonlySet<string>): void {
    for (const [type, bucket] of this.entries) {
      for (const [key, entry] of [...bucket]) {
        if (entry.permanent || entry.owner === undefined || liveOwners.has(entry.owner)) continue;
        bucket.delete(key);
        try {
          (entry.instance as Lifecycle).onClose?.();
        } catch (error) {
          console.error(`[Registry] close hook of ${type.name} failed`, error);
        }
      }
    }
  }

  /** Forgets everything, running close hooks; for tests. */
  reset(): void {
    for (const bucket of this.entries.values()) {
      for (const entry of bucket.values()) (entry.instance as Lifecycle).onClose?.();
    }
    this.entries.clear();
    this.pending.clear();
    this.currentOwner = undefined;
  }

  private entry(type: ServiceType<unknown>, tag: string | undefined): Entry | undefined {
    return this.entries.get(type)?.get(keyOf(type, tag));
  }

  private bucket(type: ServiceType<unknown>): Map<string, Entry> {
    let bucket = this.entries.get(type);
    if (!bucket) {
      bucket = new Map();
      this.entries.set(type, bucket);
    }
    return bucket;
  }
}

/** The one registry of the process. */
export const Registry = new ServiceRegistry();

/**
 * The connectivity port: what the platform says about its network interfaces, a stream of its
 * changes, and a look-up of the reachability host.
 */
export type InterfaceKind = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'other';

export type Connectivity = {
  /** The kinds of the active interfaces; ['none'] when there is no interface at all. */
  currentKinds(): Promise<InterfaceKind[]>;
  /** Calls `listener` on every change the platform reports; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
  /**
   * Resolves `host` and answers its addresses (empty when it has none). Fails on any error; the
   * caller applies its own time limit, `timeoutMs` lets the implementation give up as well.
   */
  lookup(host: string, timeoutMs: number): Promise<string[]>;
};

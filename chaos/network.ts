import net from 'node:net';

import type { Connectivity, InterfaceKind } from '@/platform/connectivity/types';

/**
 * The handset's network, standing between the app and the demo server: a TCP relay the app's
 * base URL points at. Cutting it closes every open connection and refuses new ones, so the app's
 * real HTTP port sees what it sees on a phone that loses its signal. The connectivity port the
 * app's monitor is given reads the same switch; a cut can be noticed by the monitor at once, or
 * not at all until its next check ("silent"), as when a phone keeps its bars with no data.
 */
export class Network {
  private readonly sockets = new Set<net.Socket>();
  private readonly listeners = new Set<() => void>();
  private server: net.Server | null = null;
  private up = true;
  /** What the connectivity port reports, which may lag behind the real state for a silent cut. */
  private reported = true;
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  async start(): Promise<string> {
    this.server = net.createServer((client) => this.relay(client));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
    return `http://127.0.0.1:${this.port}`;
  }

  get isUp(): boolean {
    return this.up;
  }

  /** Cuts the network; `silent` leaves the connectivity port reporting it as up. */
  cut(silent = false): void {
    this.up = false;
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    if (!silent) this.report(false);
  }

  restore(): void {
    this.up = true;
    this.report(true);
  }

  /** The connectivity port for the app's monitor. */
  readonly connectivity: Connectivity = {
    currentKinds: async (): Promise<InterfaceKind[]> => (this.reported ? ['cellular'] : ['none']),
    onChange: (listener) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
    lookup: async () => {
      if (!this.up) throw new Error('getaddrinfo EAI_AGAIN');
      return ['127.0.0.1'];
    },
  };

  async stop(): Promise<void> {
    this.cut(true);
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private report(up: boolean): void {
    if (this.reported === up) return;
    this.reported = up;
    for (const listener of [...this.listeners]) listener();
  }

  private relay(client: net.Socket): void {
    if (!this.up) {
      client.destroy();
      return;
    }
    const upstream = net.connect(this.target.port, this.target.host);
    this.sockets.add(client);
    this.sockets.add(upstream);
    const end = (): void => {
      client.destroy();
      upstream.destroy();
      this.sockets.delete(client);
      this.sockets.delete(upstream);
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
    client.pipe(upstream);
    upstream.pipe(client);
  }
}

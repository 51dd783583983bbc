// A slow mobile link in front of a local server: one shared downlink and one shared uplink at the
// given rates, each way half the round trip, and a round trip to open each connection. Everything
// the browser fetches crosses it, the page's requests as much as its worker's and its service
// worker's, as on a phone where they all share the one radio link.
import net from 'node:net';

export type LinkSettings = { downBitsPerSecond: number; upBitsPerSecond: number; roundTripMs: number };

export type ThrottlingProxy = {
  url: string;
  /** Bytes sent down the link (server to browser) since the last reset. */
  bytesDown(): number;
  resetCount(): void;
  close(): Promise<void>;
};

/** Pieces as large as a few TCP segments, so that parallel downloads share the link fairly. */
const PIECE = 8 * 1024;

class Direction {
  private freeAt = 0;
  bytes = 0;
  constructor(
    private readonly bitsPerSecond: number,
    private readonly oneWayMs: number,
  ) {}

  /** When a piece of `size` bytes handed over now has crossed: after the pieces before it. */
  arrival(size: number): number {
    const now = performance.now();
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + (size * 8 * 1000) / this.bitsPerSecond;
    this.bytes += size;
    return this.freeAt + this.oneWayMs;
  }
}

/** Copies `from` to `to` through the link, in order, each piece arriving when the link allows. */
function pipeThrough(from: net.Socket, to: net.Socket, link: Direction): void {
  let last = Promise.resolve();
  from.on('data', (data: Buffer) => {
    for (let offset = 0; offset < data.length; offset += PIECE) {
      const piece = data.subarray(offset, offset + PIECE);
      const at = link.arrival(piece.length);
      last = last.then(
        () =>
          new Promise<void>((resolve) => {
            setTimeout(
              () => {
                if (!to.destroyed) to.write(piece);
                resolve();
              },
              Math.max(0, at - performance.now()),
            );
          }),
      );
    }
  });
  from.on('end', () => void last.then(() => to.end()));
  from.on('error', () => to.destroy());
}

export async function startThrottlingProxy(target: URL, settings: LinkSettings): Promise<ThrottlingProxy> {
  const down = new Direction(settings.downBitsPerSecond, settings.roundTripMs / 2);
  const up = new Direction(settings.upBitsPerSecond, settings.roundTripMs / 2);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    sockets.add(client);
    client.pause();
    // Opening a connection costs a round trip before the first byte can go.
    setTimeout(() => {
      const upstream = net.connect(Number(target.port), target.hostname, () => {
        pipeThrough(client, upstream, up);
        pipeThrough(upstream, client, down);
        client.resume();
      });
      sockets.add(upstream);
      upstream.on('close', () => sockets.delete(upstream));
      upstream.on('error', () => client.destroy());
    }, settings.roundTripMs);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    bytesDown: () => down.bytes,
    resetCount: () => {
      down.bytes = 0;
      up.bytes = 0;
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

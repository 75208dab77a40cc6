// Loopback servers and waiting helpers for the download tests.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Route {
  status?: number;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** Send this many body bytes, then drop the connection. */
  dropAfter?: number;
}

export interface LoopbackServer {
  url(path: string): string;
  close(): Promise<void>;
}

export async function startServer(routes: Record<string, Route>): Promise<LoopbackServer> {
  const server = http.createServer((request, response) => {
    // The base only makes the path parseable. Routes are matched by exact path, so a query string
    // is ignored.
    const route = routes[new URL(request.url ?? '/', 'http://x').pathname];
    if (!route) {
      response.writeHead(404).end('not found');
      return;
    }
    const body = route.body ?? new Uint8Array();
    // The length announced is that of the full body even when dropAfter cuts it short, so the
    // client can tell that bytes are missing. A route's own headers come last and win.
    response.writeHead(route.status ?? 200, { 'content-length': String(body.length), ...route.headers });
    if (route.dropAfter !== undefined) {
      // Destroying the socket in the write callback lets the first part go out before the
      // connection drops.
      response.write(body.subarray(0, route.dropAfter), () => response.socket?.destroy());
      return;
    }
    response.end(body);
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, so idle or stalled ones are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Keeps the low byte of i * 31 + seed: 7, 38 and so on up to 255 at index 8, then 286 wraps to 30.
 */
export function bytes(length: number, seed = 7): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

/** Resolves with the first value `accept` answers for an item pushed to the collector. */
export class Collector<T> {
  readonly items: T[] = [];
  private waiters: { accept: (item: T) => boolean; resolve: (item: T) => void }[] = [];

  push = (item: T): void => {
    this.items.push(item);
    for (const waiter of [...this.waiters]) {
      if (waiter.accept(item)) {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        waiter.resolve(item);
      }
    }
  };

  /**
   * Looks through the items already kept first, so a message that came before the wait is not
   * missed. Items stay in the list and can answer later calls too.
   */
  next(accept: (item: T) => boolean): Promise<T> {
    const found = this.items.find(accept);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ accept, resolve }));
  }
}

// A small HTTP server on 127.0.0.1 with a random free port that records every request it gets.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';
import zlib from 'node:zlib';

export interface RecordedRequest {
  method: string;
  /** Path and query as requested. */
  path: string;
  /** Header pairs in wire order and case. */
  headers: [string, string][];
  /** The body as UTF-8 text (after undoing a gzip content encoding). */
  body: string;
}

export interface HandlerResult {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export type Handler = (request: RecordedRequest) => HandlerResult | 'drop' | Promise<HandlerResult | 'drop'>;

export interface LoopbackServer {
  readonly origin: string;
  readonly port: number;
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

/**
 * Node's rawHeaders is one flat list of alternating names and values: ['Host', 'a', 'X-B', '1']
 * becomes [['Host', 'a'], ['X-B', '1']]. Repeated headers stay separate pairs.
 */
function pairs(raw: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) result.push([raw[i]!, raw[i + 1]!]);
  return result;
}

/**
 * Names match in any case, as HTTP requires; when a header is repeated the first one wins.
 */
export function headerValue(request: RecordedRequest, name: string): string | undefined {
  return request.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}

/**
 * Resolves only once the server is listening, so the port and origin are usable at once. The
 * returned `requests` is the live array, which keeps growing as requests arrive.
 */
export async function startLoopbackServer(handler: Handler): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The body is joined before it is decoded, because a chunk may end inside a multi-byte
    // character, such as a three-byte Korean syllable.
    incoming.on('end', () => {
      let bytes = Buffer.concat(chunks);
      if (incoming.headers['content-encoding'] === 'gzip') bytes = zlib.gunzipSync(bytes);
      const request: RecordedRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '/',
        headers: pairs(incoming.rawHeaders),
        body: bytes.toString('utf8'),
      };
      // Recorded before the handler runs, so requests that are dropped or whose handler fails are
      // in the list as well.
      requests.push(request);
      // Calling the handler inside then() turns a synchronous throw into a rejection, so it ends
      // in the 500 answer below just like a failed promise.
      Promise.resolve()
        .then(() => handler(request))
        .then(
          (result) => {
            // Destroying the socket makes the client see a broken connection instead of any HTTP
            // status.
            if (result === 'drop') {
              incoming.socket.destroy();
              return;
            }
            response.writeHead(result.status, result.headers ?? {}).end(result.body ?? '');
          },
          (error: unknown) => {
            response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`stub server failure: ${String(error)}`);
          },
        );
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port. A failure to bind rejects the start instead of
  // leaving the caller waiting.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() waits for open connections to end, so a client's keep-alive connection
        // could hold it up; the tracked sockets are destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A JSON answer; `namesCharset: false` leaves the charset out, as many servers do (JSON is UTF-8 then). */
export function jsonResult(status: number, value: unknown, { namesCharset = true }: { namesCharset?: boolean } = {}): HandlerResult {
  return { status, headers: { 'Content-Type': namesCharset ? 'application/json; charset=utf-8' : 'application/json' }, body: JSON.stringify(value) };
}

export function htmlResult(status: number, html: string): HandlerResult {
  return { status, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: html };
}

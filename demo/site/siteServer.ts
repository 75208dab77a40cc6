// A small loopback HTTP server with a route table, used for the demo web site and its second
// origin. Other parts of the demo add their pages with `route(...)`.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The request body as text (read for every method). */
  body: string;
}

export type RouteHandler = (ctx: RequestContext) => void | Promise<void>;

interface RouteEntry {
  method: string;
  path: string | RegExp;
  handler: RouteHandler;
}

export class SiteServer {
  private readonly routes: RouteEntry[] = [];
  private server: Server | undefined;
  /** Every request seen, newest last (method and path with query), for tests. */
  readonly requests: { method: string; path: string; userAgent?: string }[] = [];

  constructor(readonly name: string) {}

  /** Add a route; a later route for the same method and path replaces the earlier one. */
  route(method: string, path: string | RegExp, handler: RouteHandler): this {
    const i = this.routes.findIndex((r) => r.method === method && String(r.path) === String(path));
    if (i >= 0) this.routes.splice(i, 1);
    this.routes.push({ method: method.toUpperCase(), path, handler });
    return this;
  }

  get(path: string | RegExp, handler: RouteHandler): this {
    return this.route('GET', path, handler);
  }

  async listen(port = 0, host = '127.0.0.1'): Promise<number> {
    const server = createServer((req, res) => void this.handle(req, res));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
    return (server.address() as AddressInfo).port;
  }

  get port(): number {
    const address = this.server?.address() as AddressInfo | null | undefined;
    if (!address) throw new Error(`The ${this.name} server is not listening.`);
    return address.port;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? '127.0.0.1'}`);
    const method = (req.method ?? 'GET').toUpperCase();
    this.requests.push({ method, path: url.pathname + url.search, userAgent: req.headers['user-agent'] });
    if (this.requests.length > 1000) this.requests.shift();
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    // HEAD is answered by the GET route, without a body.
    const lookup = method === 'HEAD' ? 'GET' : method;
    const entry = [...this.routes].reverse().find((r) => r.method === lookup && matches(r.path, url.pathname));
    try {
      if (!entry) {
        sendHtml(res, 404, page('Not found', `<h1>404</h1><p>No page at ${escapeHtml(url.pathname)}.</p>`));
        return;
      }
      await entry.handler({ req, res, url, body });
    } catch (error) {
      if (!res.headersSent) sendText(res, 500, `Internal error: ${String(error)}`);
      else res.end();
    }
  }
}

function matches(path: string | RegExp, pathname: string): boolean {
  return typeof path === 'string' ? path === pathname : path.test(pathname);
}

export function sendHtml(res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(res.req.method === 'HEAD' ? undefined : html);
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(res.req.method === 'HEAD' ? undefined : text);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A page of the demo site: the shared script first, so callbacks and events are recorded. */
export function page(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="icon" href="data:,">
<script type="module" src="/site.js"></script>
<style>body{font-family:sans-serif;margin:16px;line-height:1.5} a,button{display:inline-block;margin:4px 0}
#log{font-family:monospace;font-size:12px;white-space:pre-wrap;border-top:1px solid #ccc;margin-top:12px}</style>
${head}</head><body>${body}</body></html>`;
}

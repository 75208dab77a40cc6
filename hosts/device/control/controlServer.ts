// The device control page and its API over loopback HTTP. The page shows the phone's screen live
// and drives it; everything it shows arrives on one server-sent event stream (no polling): the
// screencast frames of the visible web views, the screen's native and system layers, the panels,
// the inspector's entries and the top line (URL, title, app state).
//
//   GET  /                          the control page
//   GET  /api/live                  the event stream: frame, screen, panels, summary, actions, inspector, inspectorReset
//   GET  /api/actions               the controls, with descriptions and arguments
//   POST /api/action/<name>         run a control with the JSON body as its arguments (400 names a problem)
//   POST /api/webview/<id>/input    one input event for a web view's page (see screenInput.ts)
//   WS   /api/input                 the same, { viewId, input } per message, in order (the page's own
//                                   channel: a message costs far less than a request); a refused
//                                   input answers { error }
//   GET  /api/screen                { html, summary } the screen now
//   GET  /api/inspector             { entries, dropped }
//   GET  /screenshot.png            what the device shows (native and system layers over the page)
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { dispatchScreenInput, InputQueue, parseScreenInput } from '../../chromium/screens/screenInput.js';
import type { ScreenFrame } from '../../chromium/screens/liveScreen.js';
import type { InspectorEntry } from '../phone/inspector.js';
import type { Phone } from '../phone/phone.js';
import { controlPage } from './controlPage.js';

const UPDATE_MS = 100;
/** A client this far behind gets no more frames until it catches up (it keeps the last one). */
const FRAME_BACKLOG_BYTES = 4 * 1024 * 1024;

const morphdomSource = readFileSync(createRequire(import.meta.url).resolve('morphdom/dist/morphdom-umd.min.js'), 'utf8');

export interface BuildInfo {
  phase: string;
  flavor: string;
}

export class ControlServer {
  private server: Server | undefined;
  private readonly inputs = new InputQueue();
  private readonly clients = new Set<LiveClient>();
  private readonly sockets = new WebSocketServer({ noServer: true });

  constructor(
    private readonly phone: Phone,
    private readonly build: BuildInfo,
  ) {}

  async listen(port = 0): Promise<string> {
    const server = createServer((req, res) => void this.handle(req, res));
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    return this.url;
  }

  get url(): string {
    const address = this.server?.address() as AddressInfo | undefined;
    if (!address) throw new Error('The device control server is not listening.');
    return `http://127.0.0.1:${address.port}/`;
  }

  async close(): Promise<void> {
    for (const client of [...this.clients]) client.close();
    for (const socket of this.sockets.clients) socket.terminate();
    this.sockets.close();
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const route = `${req.method} ${url.pathname}`;
    // A page of another site may send a POST here without asking first (a plain-text body needs
    // no preflight); only the control page, or a client that is no web page, runs controls.
    if (req.method !== 'GET' && req.method !== 'HEAD' && !this.fromControlPage(req))
      return json(res, 403, { error: `Only the control page (${this.url}) drives the phone; ${req.headers.origin} may not.` });
    try {
      if (route === 'GET /') return send(res, 200, 'text/html; charset=utf-8', controlPage(this.build));
      if (route === 'GET /favicon.ico') return send(res, 204, 'image/x-icon', '');
      if (route === 'GET /vendor/morphdom.js') return send(res, 200, 'text/javascript; charset=utf-8', morphdomSource);
      if (route === 'GET /api/live') return this.live(req, res);
      if (route === 'GET /api/actions') return json(res, 200, this.phone.listActions());
      if (route === 'GET /api/screen') return json(res, 200, { html: this.phone.screenHtml(), summary: await this.phone.summary() });
      if (route === 'GET /api/inspector') return json(res, 200, this.phone.inspector.snapshot());
      if (route === 'GET /screenshot.png') {
        const device = this.phone.device;
        if (!device) return json(res, 400, { error: 'The phone has no app process yet.' });
        return send(res, 200, 'image/png', await device.screen.screenshot());
      }
      const input = /^POST \/api\/webview\/([^/]+)\/input$/.exec(route);
      if (input) return await this.input(decodeURIComponent(input[1]!), req, res);
      const action = /^POST \/api\/action\/([\w.-]+)$/.exec(route);
      if (action) {
        const args = await readJson(req);
        if (typeof args !== 'object' || args === null || Array.isArray(args))
          return json(res, 400, { error: `${action[1]} takes a JSON object of arguments.` });
        try {
          const result = (await this.phone.run(action[1]!, args as Record<string, unknown>)) ?? null;
          return json(res, 200, { result });
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          this.phone.inspector.add('error', `${action[1]}: ${message}`);
          return json(res, 400, { error: message });
        }
      }
      return json(res, 404, { error: `No ${req.method} ${url.pathname} here; GET /api/actions lists the controls.` });
    } catch (error) {
      return json(res, 400, { error: error instanceof Error ? error.message : String(error) });
    }
  }

  private async input(viewId: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    await this.queueInput(viewId, await readJson(req));
    return json(res, 200, { ok: true });
  }

  /** Checks one input and queues it behind the view's earlier ones (synchronously, so order holds). */
  private queueInput(viewId: string, raw: unknown): Promise<void> {
    const event = parseScreenInput(raw);
    const view = this.phone.device?.webViews.view(viewId);
    if (!view || view.isClosed || !this.phone.device?.screen.visibleWebViews().includes(viewId)) {
      throw new Error(`Web view "${viewId}" is not on screen any more.`);
    }
    return this.inputs.run(viewId, () => dispatchScreenInput(view.page, event));
  }

  /** A request of the control page's own origin, or of a client that names none (no web page). */
  private fromControlPage(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    // The page may have been opened as localhost as well as 127.0.0.1: both name this server.
    const port = new URL(this.url).port;
    return origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Only the control page itself (or a client that is no web page) drives the phone: a page of
    // another site in the same browser could otherwise open this socket.
    if (new URL(req.url ?? '/', 'http://127.0.0.1').pathname !== '/api/input' || !this.fromControlPage(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    this.sockets.handleUpgrade(req, socket, head, (ws) => this.inputSocket(ws));
  }

  private inputSocket(ws: WebSocket): void {
    ws.on('message', (data) => {
      let queued: Promise<void>;
      try {
        const message = JSON.parse(String(data)) as unknown;
        if (typeof message !== 'object' || message === null || typeof (message as { viewId?: unknown }).viewId !== 'string')
          throw new Error('An input message is { viewId, input }.');
        const { viewId, input } = message as { viewId: string; input: unknown };
        queued = this.queueInput(viewId, input);
      } catch (error) {
        queued = Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      queued.catch((error: unknown) => ws.send(JSON.stringify({ error: error instanceof Error ? error.message : String(error) })));
    });
  }

  private live(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
    const client = new LiveClient(this.phone, res, () => this.clients.delete(client));
    this.clients.add(client);
    req.on('close', () => client.close());
  }
}

/** One control page's event stream: everything sent when it changes, frames as they come. */
class LiveClient {
  private readonly last = new Map<string, string>();
  private readonly stops: (() => void)[] = [];
  private timer: NodeJS.Timeout | undefined;
  private updating = false;
  private again = false;
  private closed = false;

  constructor(
    private readonly phone: Phone,
    private readonly res: ServerResponse,
    private readonly onClosed: () => void,
  ) {
    this.sendSnapshot();
    this.stops.push(
      phone.live.watch((frame) => this.frame(frame)),
      phone.inspector.watch((entry) => this.entry(entry)),
      phone.onChange(() => this.schedule()),
    );
    // The status bar's clock, banners and sheets that time out: a slow beat besides the changes.
    this.timer = setInterval(() => this.schedule(), 1000);
    this.timer.unref();
    void this.update();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    for (const stop of this.stops.splice(0)) stop();
    this.res.end();
    this.onClosed();
  }

  private send(event: string, data: unknown): void {
    if (this.closed) return;
    this.res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  private sendSnapshot(): void {
    this.send('inspectorReset', this.phone.inspector.snapshot());
  }

  private frame(frame: ScreenFrame): void {
    if (this.res.writableLength > FRAME_BACKLOG_BYTES) return;
    // The epoch tells frames of one process of the app from the next one's (web view ids repeat).
    this.send('frame', { ...frame, epoch: this.phone.starts });
  }

  private entry(entry: InspectorEntry): void {
    this.send('inspector', { entry, dropped: this.phone.inspector.dropped });
  }

  private schedule(): void {
    if (this.updating) {
      this.again = true;
      return;
    }
    setTimeout(() => void this.update(), UPDATE_MS / 4).unref();
    this.updating = true;
  }

  /** Sends each part that differs from what this page has. */
  private async update(): Promise<void> {
    this.updating = true;
    try {
      const device = this.phone.device;
      const parts: Record<string, unknown> = {
        screen: { html: this.phone.screenHtml(), epoch: this.phone.starts },
        summary: await this.phone.summary(),
        panels: { html: device ? renderPanels(device.control.listPanels()) : '' },
        actions: this.phone.listActions(),
      };
      for (const [event, data] of Object.entries(parts)) {
        const text = JSON.stringify(data);
        if (this.last.get(event) === text) continue;
        this.last.set(event, text);
        this.send(event, data);
      }
    } catch (error) {
      this.send('summary', { appState: 'failed', startupError: `The control page could not read the device: ${String(error)}` });
    } finally {
      this.updating = false;
      if (this.again) {
        this.again = false;
        this.schedule();
      }
    }
  }
}

function renderPanels(panels: readonly { id: string; title: string; render(): string }[]): string {
  // The phone's settings first: what a person checks before anything else.
  return [...panels]
    .sort((a, b) => Number(b.id === 'phone-settings') - Number(a.id === 'phone-settings'))
    .map((p) => {
      let body: string;
      try {
        body = p.render();
      } catch (error) {
        body = `<p class="empty">This panel failed: ${String(error)}</p>`;
      }
      return `<details class="panel" data-panel="${p.id}" open><summary>${p.title}</summary><div class="panel-body">${body}</div></details>`;
    })
    .join('');
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(body);
}

function json(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('The request body is not JSON: send the arguments as a JSON object.');
  }
}

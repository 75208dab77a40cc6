// The device control page and its API over loopback HTTP. The page shows the device screen live
// (the native layers as HTML, each web view as frames of its real page; clicks and keys are
// passed to the page), the phone's buttons, and the panels the simulators registered.
//
//   GET  /                      the control page
//   GET  /api/screen            { html, screen } the device screen now
//   GET  /api/panels            { html } the registered panels
//   GET  /api/actions           the controls, with descriptions
//   POST /api/action/<name>     run a control with the JSON body as its arguments
//   GET  /screenshot.png        what the device shows (native layers over the page)
//   GET  /api/webview/<id>.jpg  the current frame of a web view's page
//   POST /api/webview/<id>/input { type: "click" | "wheel" | "key" | "text", x, y, dy, key, text }
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SCREEN, SCREEN_CSS } from '../../chromium/screens/renderView.js';
import type { DeviceControl } from './deviceControl.js';
import { CONTROL_PAGE_SCRIPT } from './controlPageScript.js';

export class ControlServer {
  private server: Server | undefined;

  constructor(private readonly control: DeviceControl) {}

  async listen(port = 0): Promise<string> {
    const server = createServer((req, res) => void this.handle(req, res));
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
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    try {
      if (req.method === 'GET' && url.pathname === '/') return send(res, 200, 'text/html; charset=utf-8', this.page());
      if (req.method === 'GET' && url.pathname === '/api/screen') {
        const html = this.control.parts.screen.html((viewId) => `/api/webview/${encodeURIComponent(viewId)}.jpg?t=${Date.now()}`);
        return json(res, 200, { html, screen: this.control.describeScreen() });
      }
      if (req.method === 'GET' && url.pathname === '/api/panels') {
        const html = this.control
          .listPanels()
          .map((p) => `<section class="panel" data-panel="${p.id}"><h2>${p.title}</h2>${safeRender(p.render)}</section>`)
          .join('');
        return json(res, 200, { html });
      }
      if (req.method === 'GET' && url.pathname === '/api/actions') return json(res, 200, this.control.listActions());
      if (req.method === 'GET' && url.pathname === '/screenshot.png') return send(res, 200, 'image/png', await this.control.screenshot());
      const frame = /^\/api\/webview\/([^/]+)\.jpg$/.exec(url.pathname);
      if (req.method === 'GET' && frame) {
        const view = this.control.parts.webViews.view(decodeURIComponent(frame[1]!));
        if (!view || view.isClosed) return json(res, 404, { error: 'No such web view on screen.' });
        return send(res, 200, 'image/jpeg', await view.page.screenshot({ type: 'jpeg', quality: 70 }));
      }
      const input = /^\/api\/webview\/([^/]+)\/input$/.exec(url.pathname);
      if (req.method === 'POST' && input) {
        const view = this.control.parts.webViews.view(decodeURIComponent(input[1]!));
        if (!view || view.isClosed) return json(res, 404, { error: 'No such web view on screen.' });
        const event = (await readJson(req)) as { type: string; x?: number; y?: number; dy?: number; key?: string; text?: string };
        const page = view.page;
        if (event.type === 'click') await page.mouse.click(event.x ?? 0, event.y ?? 0);
        else if (event.type === 'wheel') await page.mouse.wheel(0, event.dy ?? 0);
        else if (event.type === 'key' && event.key) await page.keyboard.press(event.key);
        else if (event.type === 'text' && event.text) await page.keyboard.type(event.text);
        return json(res, 200, { ok: true });
      }
      const action = /^\/api\/action\/([\w.-]+)$/.exec(url.pathname);
      if (req.method === 'POST' && action) {
        const args = (await readJson(req)) as Record<string, unknown>;
        return json(res, 200, { result: (await this.control.run(action[1]!, args ?? {})) ?? null });
      }
      return json(res, 404, { error: `No ${req.method} ${url.pathname} here; GET /api/actions lists the controls.` });
    } catch (error) {
      return json(res, 400, { error: error instanceof Error ? error.message : String(error) });
    }
  }

  private page(): string {
    return `<!doctype html><html><head><meta charset="utf-8"><title>Lumivane device</title>
<style>${SCREEN_CSS}
body { display: flex; gap: 24px; padding: 16px; background: #eceff1; font-family: sans-serif; }
.phone { flex: none; border: 10px solid #222; border-radius: 28px; overflow: hidden; width: ${SCREEN.width + 20}px; height: ${SCREEN.height + 20}px; background: #000; }
.controls { flex: 1; max-width: 560px; }
.buttons button { margin: 2px; }
.panel { background: #fff; padding: 8px 12px; margin: 8px 0; border-radius: 6px; }
.panel h2 { font-size: 16px; margin: 4px 0; }
#result { font-family: monospace; font-size: 12px; white-space: pre-wrap; }
.webview img { cursor: pointer; }
</style></head><body>
<div class="phone"><div id="screen"></div></div>
<div class="controls">
  <h1>Lumivane device</h1>
  <div class="buttons">
    <button data-action="device.back">◁ Back</button>
    <button data-action="device.background">Home (to background)</button>
    <button data-action="device.foreground">Open the app (to foreground)</button>
    <button data-action="device.pullToRefresh">Pull to refresh</button>
    <button data-action="device.close">Close the app</button>
    <a href="/screenshot.png" target="_blank">Screenshot</a>
  </div>
  <div id="result"></div>
  <div id="panels"></div>
</div>
<script>${CONTROL_PAGE_SCRIPT}</script>
</body></html>`;
  }
}

function safeRender(render: () => string): string {
  try {
    return render();
  } catch (error) {
    return `<p>This panel failed: ${String(error)}</p>`;
  }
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

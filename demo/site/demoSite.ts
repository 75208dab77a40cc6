// The demo web site the app shows: main pages, sub-pages, in-page navigation, windows on the
// same and on another host, a page answering 404, a link to a server that is down, a download,
// an iframe of another origin and the bridge playground. Served on loopback on two origins:
// the site itself (127.0.0.1) and "another host" (localhost) for cross-origin and window tests.
import { createServer } from 'node:net';
import { BRIDGE_PAGE } from './bridgePage.js';
import { addKitFiles } from './kitFiles.js';
import { MADE_FILE_SCRIPT } from './madeFileScript.js';
import { SITE_SCRIPT } from './siteScript.js';
import { escapeHtml, page, sendHtml, sendText, SiteServer } from './siteServer.js';

/**
 * Both ports reach SiteServer.listen, where 0 lets the system pick. A fixed port that is already
 * taken makes startDemoSite reject.
 */
export interface DemoSiteOptions {
  /** Port of the site (0: a free one). */
  port?: number;
  /** Port of the second origin (0: a free one). */
  otherPort?: number;
}

export interface DemoSite {
  /** The site's origin, for example http://127.0.0.1:4100 (the app's base URL). */
  readonly origin: string;
  /** The second origin, on another host name: http://localhost:<port>. */
  readonly otherOrigin: string;
  /** A loopback URL where nothing listens. */
  readonly downUrl: string;
  /**
   * The live servers are exposed so that a caller can add routes after the start and read
   * `requests`. The newest route that matches a path answers it, so a later one can stand in for a
   * page set up here.
   */
  readonly site: SiteServer;
  readonly other: SiteServer;
  close(): Promise<void>;
}

/**
 * Exported so that a saved file can be compared with it. It is 23 bytes, newline included.
 */
export const DOWNLOAD_BODY = 'Lumivane demo download\n';

/** A loopback port that nothing listens on (taken and given back at once). */
export async function freePort(): Promise<number> {
  // Listening on port 0 makes the system choose an unused port. The port is not reserved once this
  // returns.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  // Read before closing, since a closed server has no address any more.
  const address = server.address();
  // address() may also be a string (a pipe) or null by its type; for a TCP listener it is an
  // object, so 0 is only the fallback the types ask for.
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export async function startDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const site = new SiteServer('demo site');
  const other = new SiteServer('other host');
  // Both servers listen before any page is added, because the pages carry the two origins in their
  // HTML and the ports are known only now.
  const port = await site.listen(options.port ?? 0);
  const otherPort = await other.listen(options.otherPort ?? 0);
  const origin = `http://127.0.0.1:${port}`;
  const otherOrigin = `http://localhost:${otherPort}`;
  // Picked while both servers hold their ports, so it cannot be one of theirs.
  const downUrl = `http://127.0.0.1:${await freePort()}/`;
  addSitePages(site, { origin, otherOrigin, downUrl });
  addOtherPages(other, { origin, otherOrigin, downUrl });
  return {
    origin,
    otherOrigin,
    downUrl,
    site,
    other,
    // SiteServer.close cuts open connections first, so a browser's kept-alive ones don't hold this
    // up. A second call finds no server and resolves at once.
    async close() {
      await Promise.all([site.close(), other.close()]);
    },
  };
}

interface Origins {
  origin: string;
  otherOrigin: string;
  downUrl: string;
}

/**
 * The links are root-relative and lead to routes of addSitePages, so this belongs on pages of the
 * site itself, not on the other host.
 */
const nav = (o: Origins) => `<nav>
<a href="/">Home</a> · <a href="/mobileAppMain">Main</a> · <a href="/userMain">User</a> · <a href="/sub/1">Sub 1</a> ·
<a href="/sub/2">Sub 2</a> · <a href="/bridge">Bridge playground</a> · <a href="/navigation">In-page navigation</a> ·
<a href="/windows">Windows</a> · <a href="/frames">Frames</a> · <a href="/missing">A missing page (404)</a> ·
<a id="down" href="${escapeHtml(o.downUrl)}">A server that is down</a> · <a id="download" href="/files/lumivane-demo.txt">Download a file</a> ·
<a href="/made-files">Files made in the page</a>
</nav>`;

/**
 * The title is plain text and gets escaped here for the heading and in page() for the title tag.
 * `extra` goes in as raw HTML. The script's show() writes into the #log element and skips the
 * page's log where there is none.
 */
function simplePage(o: Origins, title: string, extra = ''): string {
  return page(title, `<h1>${escapeHtml(title)}</h1>${extra}${nav(o)}<div id="log"></div>`);
}

function addSitePages(site: SiteServer, o: Origins): void {
  // page() loads /site.js from whichever origin served the page, and that script imports
  // /kit/index.js, so each of the two servers needs both.
  site.get('/site.js', ({ res }) => sendText(res, 200, SITE_SCRIPT, 'text/javascript; charset=utf-8'));
  addKitFiles(site);
  // "Main" in place of this entry: the main page then has no back history, and back leaves the app.
  site.get('/', ({ res }) =>
    sendHtml(
      res,
      200,
      simplePage(o, 'Lumivane', `<p><button id="replace-main" onclick="location.replace('/mobileAppMain')">Go to Main in place of this page</button></p>`),
    ),
  );
  site.get('/mobileAppMain', ({ res }) => sendHtml(res, 200, simplePage(o, 'Main')));
  site.get('/userMain', ({ res }) => sendHtml(res, 200, simplePage(o, 'User main')));
  site.get('/empty', ({ res }) =>
    sendHtml(
      res,
      200,
      simplePage(o, 'Empty', '<p>Start page after a notification tap.</p><p><button id="cmd-init" onclick="post({bridgeName:\'init\'})">init</button></p>'),
    ),
  );
  // One path segment of letters, digits, _ or -. slice(5) drops "/sub/": /sub/1 gives "Sub-page
  // 1", while /sub/1/2 doesn't match and gets the 404 page.
  site.get(/^\/sub\/[\w-]+$/, ({ res, url }) => sendHtml(res, 200, simplePage(o, `Sub-page ${url.pathname.slice(5)}`)));
  // The first three buttons change the URL without a page load. Date.now() in the hash makes each
  // click a new fragment, so it counts as a navigation again.
  site.get('/navigation', ({ res }) =>
    sendHtml(
      res,
      200,
      simplePage(
        o,
        'In-page navigation',
        `<button id="push" onclick="history.pushState({}, '', '/navigation/pushed')">pushState</button>
<button id="replace" onclick="history.replaceState({}, '', '/navigation/replaced')">replaceState</button>
<button id="hash" onclick="location.hash = 'section-' + Date.now()">hash change</button>
<button id="reload" onclick="location.reload()">reload</button>`,
      ),
    ),
  );
  // pushState and replaceState ask the server for nothing. A reload afterwards does request
  // /navigation/pushed or /navigation/replaced, and the "(loaded)" title tells that page from the
  // in-page one.
  site.get(/^\/navigation\/\w+$/, ({ res }) => sendHtml(res, 200, simplePage(o, 'In-page navigation (loaded)')));
  // The buttons keep the new window in window.__win so that a script in this page can still reach
  // it.
  site.get('/windows', ({ res }) =>
    sendHtml(
      res,
      200,
      simplePage(
        o,
        'Windows',
        `<button id="open-same" onclick="window.__win = window.open('/window')">Open a window on this host</button>
<button id="open-other" onclick="window.__win = window.open('${o.otherOrigin}/')">Open a window on another host</button>
<button id="open-blank" onclick="window.__win = window.open()">Open a window without URL</button>
<a id="link-blank" href="/window" target="_blank">Link with target _blank</a>`,
      ),
    ),
  );
  // The inline script stands after the span it fills and runs during parsing, so the opener shows
  // without waiting for the module script. The "Event to parent" button does need that script, for
  // `run` and `kit`.
  site.get('/window', ({ res }) =>
    sendHtml(
      res,
      200,
      page(
        'A window',
        `<h1>A window of the site</h1><p id="opener">opener: <span></span></p>
<button id="close" onclick="window.close()">Close this window</button>
<button id="to-parent" onclick="run('dispatchEvent', kit.dispatchEvent('parent', 'lumivane-demo'))">Event to parent</button>
<script>document.querySelector('#opener span').textContent = String(Boolean(window.opener));</script><div id="log"></div>`,
      ),
    ),
  );
  // Three cases: same origin, another origin, and a sandbox without allow-same-origin, which gets
  // an opaque origin although its URL is on this host.
  site.get('/frames', ({ res }) =>
    sendHtml(
      res,
      200,
      simplePage(
        o,
        'Frames',
        `<iframe id="same" src="/frame" width="300" height="120"></iframe>
<iframe id="other" src="${o.otherOrigin}/frame" width="300" height="120"></iframe>
<iframe id="sandboxed" name="sandboxed" sandbox="allow-scripts" src="/frame" width="300" height="120"></iframe>`,
      ),
    ),
  );
  site.get('/frame', ({ res }) => sendHtml(res, 200, page('Frame', '<p>A frame of the site</p>')));
  site.get('/files/lumivane-demo.txt', ({ res }) => {
    // Written by hand because sendText sets no Content-Disposition, the header that turns the
    // response into a download. Content-Length counts bytes, not characters.
    res.writeHead(200, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(DOWNLOAD_BODY),
      'Content-Disposition': 'attachment; filename="lumivane-demo.txt"',
    });
    // HEAD requests are routed here too: they get the same headers, length included, but no body.
    res.end(res.req.method === 'HEAD' ? undefined : DOWNLOAD_BODY);
  });
  // The double backslash leaves \n for the page's own script to read; a single one would put a
  // real line break inside its quoted string and break the handler.
  site.get('/made-files', ({ res }) =>
    sendHtml(
      res,
      200,
      simplePage(
        o,
        'Files made in the page',
        `${MADE_FILE_SCRIPT}<p><button id="save-blob" onclick="saveMade('blob', 'Made in the page\\n', 'lumivane-made.txt')">Save a file made here (blob:)</button>
<button id="save-data" onclick="saveMade('data', 'Made in the page\\n', 'lumivane-made-data.txt')">Save it as a data: URL</button></p>
<iframe id="foreign" src="${o.otherOrigin}/made-files-frame" width="320" height="80"></iframe>`,
      ),
    ),
  );
  site.get('/bridge', ({ res }) => sendHtml(res, 200, page('Bridge playground', BRIDGE_PAGE + nav(o))));
  // The same page cross-origin isolated, whose clock reads to microseconds, not to a tenth of a
  // millisecond: the bridge bench times its round trips there.
  site.get('/bridge/isolated', ({ res }) =>
    sendHtml(res, 200, page('Bridge playground', BRIDGE_PAGE + nav(o)), {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    }),
  );
  // One line at log level and one at error level, written while the page is parsed.
  site.get('/console', ({ res }) =>
    sendHtml(res, 200, page('Console', `<script>console.log('hello from the page'); console.error('an error line');</script>${nav(o)}`)),
  );
}

/**
 * These pages leave out nav(): its links would resolve against this host, where /userMain, for
 * example, has no route.
 */
function addOtherPages(other: SiteServer, o: Origins): void {
  other.get('/site.js', ({ res }) => sendText(res, 200, SITE_SCRIPT, 'text/javascript; charset=utf-8'));
  addKitFiles(other);
  other.get('/', ({ res }) =>
    sendHtml(res, 200, page('Another host', `<h1>Another host</h1><p>Not the site: <a href="${o.origin}/">back to the site</a></p><div id="log"></div>`)),
  );
  // Shown in the #foreign iframe of the site's /made-files page, so the blob: URL made here
  // belongs to another origin than the top page.
  other.get('/made-files-frame', ({ res }) =>
    sendHtml(
      res,
      200,
      page(
        'Foreign frame',
        `${MADE_FILE_SCRIPT}<button id="save-blob" onclick="saveMade('blob', 'Made in a foreign frame', 'foreign.txt')">Save a file made in this foreign frame</button>`,
      ),
    ),
  );
  // Same path as the site's own frame page, but with another title and text, so the content tells
  // which host answered.
  other.get('/frame', ({ res }) => sendHtml(res, 200, page('Foreign frame', '<p>A frame of another host</p>')));
  other.get('/bridge', ({ res }) => sendHtml(res, 200, page('Foreign bridge playground', BRIDGE_PAGE)));
}

// The page kit as the demo site's pages load it: the modules of its build (kit/dist) under /kit/.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { sendText, type SiteServer } from './siteServer.js';

const KIT_DIST = new URL('../../kit/dist/', import.meta.url);

export function addKitFiles(server: SiteServer): void {
  server.get(/^\/kit\/[a-zA-Z]+\.js$/, async ({ res, url }) => {
    const file = new URL(url.pathname.slice('/kit/'.length), KIT_DIST);
    let source: string;
    try {
      source = await readFile(fileURLToPath(file), 'utf8');
    } catch {
      sendText(res, 500, `The page kit is not built (${url.pathname} is missing): run "npm run build:kit".`);
      return;
    }
    sendText(res, 200, source, 'text/javascript; charset=utf-8');
  });
}

// Files a page holds (blob: and data: URLs), read inside the page's main frame for the app. The
// reading runs in an isolated world of that frame: it has the frame's origin (so it may fetch
// the page's blobs) but none of the page scripts' globals, which cannot replace fetch or Blob
// under it nor reach the file it keeps between reads. Bytes cross as base64, one chunk a call.
import type { PageFile } from '../../src/platform/webView.js';
import type { PageSession } from './pageSession.js';

const WORLD_NAME = 'lumivane-page-files';

/** The frame that started each download, by URL, as the page's own session announces it. */
export class DownloadInitiators {
  private readonly frames = new Map<string, string>();
  private readonly waiters = new Map<string, () => void>();

  constructor(private readonly cdp: PageSession) {
    cdp.on('Page.downloadWillBegin', (event) => {
      this.frames.set(event.url, event.frameId);
      if (this.frames.size > 20) this.frames.delete(this.frames.keys().next().value as string);
      this.waiters.get(event.url)?.();
    });
  }

  /**
   * The security origin of the frame that started the download of `url`; undefined when this
   * page's session does not know the frame (an out-of-process frame of another site).
   */
  async originOf(url: string, waitMs = 200): Promise<string | undefined> {
    if (!this.frames.has(url)) {
      // The browser announces a download on its own session too; this page's may come a moment later.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, waitMs);
        this.waiters.set(url, () => (clearTimeout(timer), resolve()));
      });
      this.waiters.delete(url);
    }
    const frameId = this.frames.get(url);
    if (frameId === undefined) return undefined;
    const { frameTree } = await this.cdp.send('Page.getFrameTree');
    type Tree = typeof frameTree;
    const find = (tree: Tree): string | undefined =>
      tree.frame.id === frameId ? tree.frame.securityOrigin : (tree.childFrames ?? []).map(find).find((origin) => origin !== undefined);
    return find(frameTree);
  }
}

async function evaluateIn(cdp: PageSession, contextId: number, expression: string): Promise<unknown> {
  const result = await cdp.send('Runtime.evaluate', { contextId, expression, awaitPromise: true, returnByValue: true });
  if (result.exceptionDetails) {
    const details = result.exceptionDetails;
    throw new Error(details.exception?.description?.split('\n')[0] ?? details.text);
  }
  return result.result.value;
}

export async function openPageFile(cdp: PageSession, frameId: string, url: string, requireOrigin: string): Promise<PageFile> {
  if (!/^(blob|data):/i.test(url)) throw new Error(`Only blob: and data: URLs are files of the page, not ${url.slice(0, 64)}.`);
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId, worldName: WORLD_NAME });
  const opened = (await evaluateIn(
    cdp,
    executionContextId,
    `(async () => {
      if (location.origin !== ${JSON.stringify(requireOrigin)}) throw new Error('The page is not of ' + ${JSON.stringify(requireOrigin)} + '.');
      const blob = await (await fetch(${JSON.stringify(url)})).blob();
      const files = (globalThis.__pageFiles = globalThis.__pageFiles || new Map());
      const id = crypto.randomUUID();
      files.set(id, blob);
      return { id, size: blob.size, type: blob.type };
    })()`,
  )) as { id: string; size: number; type: string };
  const id = JSON.stringify(opened.id);
  return {
    size: opened.size,
    mimeType: opened.type,
    async read(offset, length) {
      if (![offset, length].every((n) => Number.isSafeInteger(n) && n >= 0)) throw new RangeError(`Cannot read ${length} bytes at ${offset}.`);
      const base64 = (await evaluateIn(
        cdp,
        executionContextId,
        `(async () => {
          const blob = globalThis.__pageFiles && globalThis.__pageFiles.get(${id});
          if (!blob) throw new Error('The page file is closed.');
          const bytes = new Uint8Array(await blob.slice(${offset}, ${offset + length}).arrayBuffer());
          let text = '';
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
          return btoa(text);
        })()`,
      )) as string;
      return new Uint8Array(Buffer.from(base64, 'base64'));
    },
    async close() {
      await evaluateIn(cdp, executionContextId, `void (globalThis.__pageFiles && globalThis.__pageFiles.delete(${id}))`);
    },
  };
}

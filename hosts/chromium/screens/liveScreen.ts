// The live device screen: the browser's own screencast of each visible web view's page, pushed to
// whoever watches (the control page's channel). Frames come only when a page repaints, so a still
// page costs nothing; each frame is acknowledged at once so the browser keeps sending. Nothing
// runs while nobody watches.
import type { CDPSession, Page } from 'playwright-core';
import { ignore } from '../ignore.js';

const CAST_ENDED = ignore('a screencast whose page or session went away has no frame to acknowledge and nothing to stop');

export interface ScreenFrame {
  viewId: string;
  /** Base64 JPEG of the page's viewport. */
  data: string;
  /** The viewport the frame shows, in the page's CSS pixels (input is mapped onto it). */
  width: number;
  height: number;
}

export interface LiveScreenSource {
  /** The web views on screen now, by id. */
  visible(): string[];
  page(viewId: string): Page | undefined;
  /** Called when what is on screen may have changed. */
  onChange(listener: () => void): () => void;
}

interface Cast {
  page: Page;
  session: Promise<CDPSession | undefined>;
}

export class LiveScreen {
  private readonly casts = new Map<string, Cast>();
  private readonly watchers = new Set<(frame: ScreenFrame) => void>();
  private readonly last = new Map<string, ScreenFrame>();
  private stopWatchingSource: (() => void) | undefined;

  constructor(
    private readonly source: LiveScreenSource,
    private readonly quality = 70,
  ) {}

  /** Frames of every visible web view from now on (the last one of each at once). */
  watch(watcher: (frame: ScreenFrame) => void): () => void {
    this.watchers.add(watcher);
    for (const frame of this.last.values()) if (this.source.visible().includes(frame.viewId)) watcher(frame);
    if (this.watchers.size === 1) {
      this.stopWatchingSource = this.source.onChange(() => this.sync());
      this.sync();
    }
    return () => {
      this.watchers.delete(watcher);
      if (this.watchers.size === 0) {
        this.stopWatchingSource?.();
        this.stopWatchingSource = undefined;
        for (const viewId of [...this.casts.keys()]) this.stopCast(viewId);
      }
    };
  }

  lastFrame(viewId: string): ScreenFrame | undefined {
    return this.last.get(viewId);
  }

  /** Start casting newly visible pages and stop the hidden ones. */
  sync(): void {
    if (this.watchers.size === 0) return;
    const visible = new Set(this.source.visible());
    for (const [viewId, cast] of this.casts) if (!visible.has(viewId) || cast.page.isClosed() || this.source.page(viewId) !== cast.page) this.stopCast(viewId);
    for (const viewId of visible) {
      if (this.casts.has(viewId)) continue;
      const page = this.source.page(viewId);
      if (page && !page.isClosed()) this.startCast(viewId, page);
    }
  }

  close(): void {
    this.stopWatchingSource?.();
    this.watchers.clear();
    for (const viewId of [...this.casts.keys()]) this.stopCast(viewId);
    this.last.clear();
  }

  private startCast(viewId: string, page: Page): void {
    const session = (async () => {
      try {
        const cdp = await page.context().newCDPSession(page);
        cdp.on('Page.screencastFrame', (event) => {
          void cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(CAST_ENDED);
          const frame: ScreenFrame = { viewId, data: event.data, width: event.metadata.deviceWidth, height: event.metadata.deviceHeight };
          this.last.set(viewId, frame);
          for (const watcher of [...this.watchers]) watcher(frame);
        });
        // Limits above any phone viewport: frames come at the page's own size.
        await cdp.send('Page.startScreencast', { format: 'jpeg', quality: this.quality, maxWidth: 2048, maxHeight: 4096, everyNthFrame: 1 });
        return cdp;
      } catch {
        // The page closed while the cast started: nothing to show.
        return undefined;
      }
    })();
    this.casts.set(viewId, { page, session });
  }

  private stopCast(viewId: string): void {
    const cast = this.casts.get(viewId);
    if (!cast) return;
    this.casts.delete(viewId);
    void cast.session.then(async (cdp) => {
      await cdp?.send('Page.stopScreencast').catch(CAST_ENDED);
      await cdp?.detach().catch(CAST_ENDED);
    });
  }
}

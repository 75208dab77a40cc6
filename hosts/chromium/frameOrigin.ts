// The origin a frame's scripts run with, as the bridge handler reports it to the app.
import type { Frame } from 'playwright-core';

/** scheme://host:port of a URL; "null" for opaque origins (data:, file:, error pages). */
export function originOfUrl(url: string | undefined): string {
  if (!url) return 'null';
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/**
 * Documents at about:blank or about:srcdoc inherit the origin of the frame that made them, so
 * they report their parent's origin; every other frame reports the origin of its document URL.
 */
export function frameOrigin(frame: Frame): string {
  const url = frame.url();
  if (url === '' || url.startsWith('about:')) {
    const parent = frame.parentFrame();
    return parent ? frameOrigin(parent) : 'null';
  }
  if (url.startsWith('chrome-error:')) return 'null';
  return originOfUrl(url);
}

/** Frames whose sandbox (without allow-same-origin) gives their scripts an opaque origin. */
async function isSandboxed(frame: Frame): Promise<boolean> {
  for (let f: Frame | null = frame; f && f.parentFrame(); f = f.parentFrame()) {
    const element = await f.frameElement().catch(() => undefined);
    // The attribute is read by playwright's isolated script, out of the page scripts' reach.
    const sandbox = await element?.getAttribute('sandbox').catch(() => null);
    await element?.dispose().catch(() => undefined);
    if (sandbox !== null && sandbox !== undefined && !sandbox.split(/\s+/).includes('allow-same-origin')) return true;
  }
  return false;
}

/**
 * The origin of a frame's scripts, including sandboxed frames ("null"). Answers are kept per frame
 * until a frame of its page navigates.
 */
export class FrameOrigins {
  private readonly known = new WeakMap<Frame, string>();
  private readonly watched = new WeakSet<object>();

  async of(frame: Frame): Promise<string> {
    if (!frame.parentFrame()) return frameOrigin(frame);
    const cached = this.known.get(frame);
    if (cached !== undefined) return cached;
    const page = frame.page();
    if (!this.watched.has(page)) {
      this.watched.add(page);
      page.on('framenavigated', () => page.frames().forEach((f) => this.known.delete(f)));
    }
    const origin = (await isSandboxed(frame)) ? 'null' : frameOrigin(frame);
    this.known.set(frame, origin);
    return origin;
  }
}

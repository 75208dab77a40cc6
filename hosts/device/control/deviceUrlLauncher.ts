// The external launcher of the simulated device: a URL handed to "another app" is recorded (and
// shown on the control page); with `openWith` set, the host opens it in the desktop's browser,
// passing the URL as an argument, never through a shell. Script, file and content URLs are never opened.
import { spawn } from 'node:child_process';
import type { UrlLauncher } from '../../../src/platform/urlLauncher.js';

const REFUSED = /^(javascript|file|content|data|blob|about|chrome|vbscript):/i;

export interface LaunchedUrl {
  url: string;
  at: number;
}

export class DeviceUrlLauncher implements UrlLauncher {
  readonly launched: LaunchedUrl[] = [];
  private readonly listeners = new Set<(url: string) => void>();

  /** @param openWith a program that opens URLs on the desktop (for example "xdg-open"), or none. */
  constructor(private readonly openWith?: string) {}

  async canLaunchUrl(url: string): Promise<boolean> {
    return launchable(url);
  }

  async launchUrl(url: string): Promise<boolean> {
    if (!launchable(url)) return false;
    this.launched.push({ url, at: Date.now() });
    for (const listener of this.listeners) listener(url);
    if (this.openWith)
      spawn(this.openWith, [url], { stdio: 'ignore', detached: true, shell: false })
        .on('error', () => undefined)
        .unref();
    return true;
  }

  onLaunch(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** An absolute URL with a scheme some app could handle, other than the refused ones. */
export function launchable(url: string): boolean {
  if (REFUSED.test(url.trim())) return false;
  try {
    const parsed = new URL(url);
    return /^[a-z][a-z0-9+.-]*:$/i.test(parsed.protocol) && !REFUSED.test(parsed.protocol);
  } catch {
    return false;
  }
}

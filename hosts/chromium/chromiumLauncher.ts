// Starts the machine's Chromium through playwright-core: Debian's package found on PATH, or the
// executable named by LUMIVANE_CHROMIUM. No browser is ever downloaded.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A fake camera and microphone, so media permission requests can be answered by the app.
  '--use-fake-device-for-media-stream',
];

export function findChromium(): string {
  const configured = process.env.LUMIVANE_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`LUMIVANE_CHROMIUM points at ${configured}, which does not exist; fix the path or unset it.`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it (sudo apt-get install chromium) or set LUMIVANE_CHROMIUM to the browser executable.');
}

export interface LaunchOptions {
  /** Open real windows; only honoured when a display exists. */
  headed?: boolean;
  /** Extra command-line switches. */
  args?: string[];
}

export function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/**
 * The pages shown are the site's and whatever it frames, so the browser keeps its sandbox on. Only
 * root goes without it (Chromium will not start sandboxed as root), and a machine whose kernel
 * gives no user namespaces can opt out with LUMIVANE_NO_SANDBOX=1.
 */
export function wantsSandbox(uid: number | undefined, optOut: string | undefined): boolean {
  return uid !== 0 && optOut !== '1';
}

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: !(options.headed && hasDisplay()),
    // playwright-core turns the sandbox off unless asked.
    chromiumSandbox: wantsSandbox(process.getuid?.(), process.env.LUMIVANE_NO_SANDBOX),
    args: [...CHROMIUM_FLAGS, ...(options.args ?? [])],
  });
}

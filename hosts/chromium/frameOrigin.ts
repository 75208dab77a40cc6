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

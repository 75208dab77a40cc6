// The external URL launcher: hands a URL to another application, never to a web view. No launcher
// opens script, file or content URLs: the app refuses them before it asks, and so does every host.
export interface UrlLauncher {
  canLaunchUrl(url: string): Promise<boolean>;
  /** Open in an external application; resolves true when it was handed over. */
  launchUrl(url: string): Promise<boolean>;
}

/** Schemes the launcher never receives: they would run code or open local content. */
const REFUSED_LAUNCH_SCHEMES: ReadonlySet<string> = new Set(['javascript', 'file', 'content']);

/** The scheme of a URL as a URL parser reads it (leading blanks and controls, tabs and line breaks ignored), lower case. */
function launchScheme(url: string): string {
  // eslint-disable-next-line no-control-regex
  const trimmed = url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(trimmed);
  return match ? match[1]!.toLowerCase() : '';
}

/** True for script, file and content URLs, which no external launch may take. */
export function isRefusedLaunchUrl(url: string): boolean {
  return REFUSED_LAUNCH_SCHEMES.has(launchScheme(url));
}

// What the app allows the web pages it shows, written once for every web view: which URLs may go
// to an external application, which permissions a page gets, and which pages may receive the
// app's callback and event scripts.
import type { EvaluateOptions, PermissionRequest, PermissionResource, PermissionResponse } from '../platform/webView.js';
import { isSiteOrigin, siteOrigin } from './siteOrigin.js';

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

/** The only resources the app grants a page: what its calls and uploads need. */
const GRANTED_RESOURCES: ReadonlySet<PermissionResource> = new Set<PermissionResource>(['CAMERA', 'MICROPHONE']);

/**
 * The answer to a page's permission request, the same in every web view: exactly the resources
 * asked, when the page is of the site origin and asks only for camera and microphone; otherwise
 * nothing.
 */
export function permissionResponse(request: PermissionRequest): PermissionResponse {
  const grantable = request.resources.length > 0 && request.resources.every((r) => GRANTED_RESOURCES.has(r));
  if (grantable && isSiteOrigin(request.origin)) return { action: 'GRANT', resources: [...request.resources] };
  return { action: 'DENY', resources: [] };
}

/** Callback and event scripts carry the user's data: they run only while the page is of the site origin. */
export function scriptTargetOptions(): EvaluateOptions {
  return { requireOrigin: siteOrigin() };
}

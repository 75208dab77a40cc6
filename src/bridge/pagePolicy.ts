// What the app allows the web pages it shows, written once for every web view: which URLs may go
// to an external application, which permissions a page gets, and which pages may receive the
// app's callback and event scripts.
import type { EvaluateOptions, PermissionRequest, PermissionResource, PermissionResponse } from '../platform/webView.js';
import { isSiteOrigin, siteOrigin } from './siteOrigin.js';

// The refused launch schemes are the launcher's own rule (its port states it); the page policy
// answers with it for every web view.
export { isRefusedLaunchUrl } from '../platform/urlLauncher.js';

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

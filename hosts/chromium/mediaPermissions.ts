// The media permission a page asks for before getUserMedia runs: the app answers it, and what it
// grants is granted by the browser to the calling script's origin only (never to an opaque one).
import type { BrowserContext } from 'playwright-core';
import type { PermissionResource, WebViewController, WebViewHandlers } from '../../src/platform/webView.js';

const MEDIA_PERMISSIONS: Record<string, string> = { CAMERA: 'camera', MICROPHONE: 'microphone' };

/** Asks the app; answers the resources granted, each granted in the browser for `origin`. */
export async function askMediaPermission(
  handlers: WebViewHandlers,
  controller: WebViewController,
  context: BrowserContext,
  resources: PermissionResource[],
  origin: string,
): Promise<PermissionResource[]> {
  const ask = handlers.onPermissionRequest;
  if (!ask) return [];
  const answer = await ask.call(handlers, controller, { origin, resources: [...resources] });
  if (!answer || answer.action !== 'GRANT') return [];
  const granted = answer.resources.filter((r) => resources.includes(r));
  const names = granted.map((r) => MEDIA_PERMISSIONS[r]).filter((n): n is string => n !== undefined);
  if (names.length > 0 && origin !== 'null') await context.grantPermissions(names, { origin });
  return granted;
}

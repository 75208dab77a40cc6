// The site's "/androidAppleLogin/redirect" page: Apple form-posts here, and the page leads to an
// "intent://" URL carrying the posted parameters, which ends the app's popup web flow.

const INTENT_TAIL = '#Intent;package=';

/** The intent URL for a form body (application/x-www-form-urlencoded). */
export function appleIntentUrl(formBody: string, packageName: string): string {
  const fields = new URLSearchParams(formBody);
  const query = new URLSearchParams();
  for (const name of ['code', 'id_token', 'state', 'user', 'error']) {
    const value = fields.get(name);
    if (value !== null) query.set(name, value);
  }
  return `intent://callback?${query.toString()}${INTENT_TAIL}${packageName};scheme=signinwithapple;end`;
}

/** The redirect page: it navigates to the intent URL at once. */
export function appleRedirectPage(formBody: string, packageName = 'com.lumivane.app'): string {
  const target = appleIntentUrl(formBody, packageName);
  return `<!doctype html><meta charset="utf-8"><title>Signing in…</title>
<p>Returning to the app…</p>
<script>location.href = ${JSON.stringify(target).replace(/</g, '\\u003c')};</script>`;
}

/** The slice of the demo site's route table this page needs. */
export interface SiteRouteTable {
  route(
    method: string,
    path: string,
    handler: (ctx: { body: string; res: { writeHead(status: number, headers: Record<string, string>): unknown; end(body?: string): unknown } }) => void,
  ): unknown;
}

export const APPLE_REDIRECT_PATH = '/androidAppleLogin/redirect';

/** Adds the redirect page to the demo site (Apple form-posts to it; a GET shows the same page). */
export function addAppleRedirectRoute(site: SiteRouteTable, packageName = 'com.lumivane.app'): void {
  for (const method of ['POST', 'GET']) {
    site.route(method, APPLE_REDIRECT_PATH, ({ body, res }) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(appleRedirectPage(body, packageName));
    });
  }
}

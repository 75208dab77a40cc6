// A loopback stand-in for Apple's authorisation endpoint: "/auth/authorize" shows a consent page
// whose buttons form-post, as Apple does with response_mode form_post, to the redirect URI.
import { htmlResult, startLoopbackServer, type LoopbackServer } from './loopbackServer.js';
import type { ProviderTokenRegistry } from './providerTokens.js';
import { randomToken } from './randomToken.js';

export type AppleConsent = 'continue' | 'cancel';

export interface AppleAuthorizationStub {
  readonly server: LoopbackServer;
  /** The next consent page submits this choice by itself (queued); without one a person chooses. */
  setNext(choice: AppleConsent): void;
  close(): Promise<void>;
}

export interface AppleStubOptions {
  providerTokens: ProviderTokenRegistry;
  /** The service identifiers accepted as client_id (the flavour table's values). */
  serviceIds?: string[];
}

/**
 * One pass over the text, so the "&" of an inserted entity is not escaped again: a"b&c becomes
 * a&quot;b&amp;c. Quotes are covered because the results also go into double-quoted attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string);
}

function hiddenFields(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('');
}

function errorPage(message: string): string {
  return `<!doctype html><meta charset="utf-8"><title>Sign in with Apple</title><p id="error">${escapeHtml(message)}</p>`;
}

export async function startAppleAuthorizationStub(options: AppleStubOptions): Promise<AppleAuthorizationStub> {
  // Choices queued by setNext, used in order, one per consent page shown.
  const next: AppleConsent[] = [];
  const server = await startLoopbackServer((request) => {
    const url = new URL(request.path, 'http://stub');
    if (request.method !== 'GET' || url.pathname !== '/auth/authorize') return htmlResult(404, errorPage('Not found.'));
    const q = url.searchParams;
    const clientId = q.get('client_id') ?? '';
    const redirectUri = q.get('redirect_uri') ?? '';
    // Without serviceIds any client_id is accepted; an empty list refuses them all.
    if (options.serviceIds && !options.serviceIds.includes(clientId)) return htmlResult(400, errorPage(`invalid_client: ${clientId}`));
    if (!/^https?:\/\//.test(redirectUri)) return htmlResult(400, errorPage('invalid_request: redirect_uri'));
    // searchParams has already decoded the query, so "code%20id_token" and "code+id_token" both
    // compare equal here.
    if (q.get('response_type') !== 'code id_token') return htmlResult(400, errorPage('unsupported_response_type: response_type must be "code id_token"'));
    if (q.get('response_mode') !== 'form_post') return htmlResult(400, errorPage('invalid_request: response_mode must be form_post'));
    const state = q.get('state');
    // A missing or empty state adds no field; otherwise both forms return it unchanged, whichever
    // choice is made.
    const extra: Record<string, string> = state ? { state } : {};
    // The code and the id token are made when the page is rendered, so a token is issued even if
    // the person then cancels.
    const granted = { code: randomToken('apple-code', 12), id_token: options.providerTokens.issue('apple'), ...extra };
    const refused = { error: 'user_cancelled_authorize', ...extra };
    // Taken after the checks above, so a refused request leaves the queue as it was. On an empty
    // queue this is undefined, no script is added and the page waits for a click.
    const auto = next.shift();
    // The choice doubles as the id of the form to submit, so the AppleConsent values and the two
    // form ids must stay equal. The script stands after both forms because it looks its form up as
    // soon as it runs.
    const autoScript = auto ? `<script>document.getElementById(${JSON.stringify(auto)}).submit();</script>` : '';
    return htmlResult(
      200,
      `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Sign in with Apple</title>
<h1>Sign in to Lumivane with your Apple ID</h1>
<p>Share your email (${escapeHtml(q.get('scope') ?? '')}) with ${escapeHtml(clientId)}?</p>
<form id="continue" method="post" action="${escapeHtml(redirectUri)}">${hiddenFields(granted)}<button type="submit">Continue</button></form>
<form id="cancel" method="post" action="${escapeHtml(redirectUri)}">${hiddenFields(refused)}<button type="submit">Cancel</button></form>
${autoScript}`,
    );
  });
  return { server, setNext: (choice) => void next.push(choice), close: () => server.close() };
}

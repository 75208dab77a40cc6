// The stub identity server: token exchange ("/v1/auth/token") and one-time keys ("/v1/auth/otk").
import { answerWithOutcome } from './endpointOutcomes.js';
import { headerValue, jsonResult, startLoopbackServer, type HandlerResult, type LoopbackServer, type RecordedRequest } from './loopbackServer.js';
import type { Provider } from './providerTokens.js';
import { randomToken } from './randomToken.js';
import { parseJsonBody, type StubState } from './stubState.js';

/**
 * Typed as plain strings so that includes() accepts an unchecked socialType; exchange runs this
 * check before it casts the value to Provider.
 */
const PROVIDERS: readonly string[] = ['kakao', 'naver', 'google', 'apple'];
/** The signed-in user's name in the token answer: Korean text, to show it arrives whole. */
export const STUB_NICKNAME = '루미베인 팬';

/**
 * Returns the 401 answer to send, or undefined to let the request go on. The key must match
 * exactly, and a request without the header is refused too.
 */
function checkApiKey(state: StubState, request: RecordedRequest): HandlerResult | undefined {
  if (headerValue(request, 'X-API-Key') === state.options.apiKey) return undefined;
  return jsonResult(401, { errorCode: 1, message: 'Unknown X-API-Key.' });
}

/**
 * The checks go from the shape of the body to the provider, grant, appId and last the token, and
 * the first failure decides the errorCode: an unknown socialType with a bad token gets 3, not 6.
 * No session exists until all of them pass.
 */
function exchange(state: StubState, body: Record<string, unknown>): HandlerResult {
  const { grantType, socialType, appId, token } = body;
  if (typeof grantType !== 'string' || typeof socialType !== 'string' || typeof appId !== 'string' || typeof token !== 'string') {
    return jsonResult(400, { errorCode: 2, message: 'grantType, socialType, appId and token must be texts.' });
  }
  if (!PROVIDERS.includes(socialType)) return jsonResult(400, { errorCode: 3, message: `Unknown socialType "${socialType}".` });
  const expectedGrant = socialType === 'apple' ? 'social-id-token' : 'social-token';
  if (grantType !== expectedGrant) return jsonResult(400, { errorCode: 4, message: `grantType must be ${expectedGrant} for ${socialType}.` });
  // A provider without a list takes any appId, but an empty list is still a list and refuses every
  // one.
  const keys = state.options.clientKeys?.[socialType as Provider];
  if (keys && !keys.includes(appId)) return jsonResult(400, { errorCode: 5, message: `appId is not a client key of ${socialType}.` });
  // The token must have been issued for this very provider: one issued for google and sent as
  // kakao is refused.
  if (!state.providerTokens.isValid(socialType, token))
    return jsonResult(401, { errorCode: 6, message: `The ${socialType} token was not issued by ${socialType}.` });
  const accessToken = randomToken('lv-at');
  // Keyed by the token itself, since oneTimeKey and the state's bearer check look sessions up by
  // it. It has to be stored before the answer is built, because the user id is the session count:
  // the first exchange gives "user-1".
  state.sessions.set(accessToken, { accessToken, provider: socialType, appId });
  // Without a charset, as some servers answer: the client must read it as UTF-8 for the Korean name.
  return jsonResult(
    200,
    { accessToken, tokenType: 'Bearer', expiresIn: 3600, user: { id: `user-${state.sessions.size}`, provider: socialType, nickname: STUB_NICKNAME } },
    { namesCharset: false },
  );
}

/**
 * Needs an access token from an earlier exchange on the same state, and reads it from the body,
 * not from an Authorization header.
 */
function oneTimeKey(state: StubState, body: Record<string, unknown>): HandlerResult {
  const accessToken = body['accessToken'];
  if (typeof accessToken !== 'string' || !state.sessions.has(accessToken)) {
    return jsonResult(401, { errorCode: 7, message: 'accessToken is not a token this server issued.' });
  }
  const otk = randomToken('lv-otk', 16);
  state.oneTimeKeys.push(otk);
  return jsonResult(200, { otk, expiresIn: 60 });
}

export function startIdentityServer(state: StubState): Promise<LoopbackServer> {
  return startLoopbackServer(async (request) => {
    const path = request.path.split('?')[0];
    const endpoint = path === '/v1/auth/token' ? 'token' : path === '/v1/auth/otk' ? 'otk' : undefined;
    if (!endpoint || request.method !== 'POST') return jsonResult(404, { errorCode: 404, message: `No ${request.method} ${path} here.` });
    // take() runs before the key and body checks, so a request they would refuse still uses up one
    // of the outcome's `times`; a 404 above does not. When the outcome answers without
    // afterHandling, this callback never runs and no session or key is made.
    return answerWithOutcome(state.outcomes.take(endpoint), async () => {
      const refused = checkApiKey(state, request);
      if (refused) return refused;
      const parsed = parseJsonBody(request);
      if (!parsed.ok) return parsed.refusal;
      return endpoint === 'token' ? exchange(state, parsed.body) : oneTimeKey(state, parsed.body);
    });
  });
}

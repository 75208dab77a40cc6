// The stub API server: push devices and payments, each call on a bearer token the identity server issued.
// Every wallet credit it makes is recorded, so a test can tell a payment credited once from twice.
import { answerWithOutcome, type EndpointName } from './endpointOutcomes.js';
import { jsonResult, startLoopbackServer, type HandlerResult, type LoopbackServer, type RecordedRequest } from './loopbackServer.js';
import { isSession, parseJsonBody, type IssuedSession, type StubState } from './stubState.js';

/**
 * The id is one path segment, matched while still percent-encoded, so an encoded slash stays
 * inside it: "/v1/payments/p%2F1/:verify" matches and route then decodes the id to "p/1".
 */
const VERIFY_PATH = /^\/v1\/payments\/([^/]+)\/:verify$/;

/**
 * The query string is cut off before matching. A paymentId comes back for the verify path alone;
 * chargeConfirm takes its id from the body instead.
 */
function route(request: RecordedRequest): { endpoint: EndpointName; paymentId?: string } | undefined {
  const path = request.path.split('?')[0] ?? '';
  if (path === '/v1/users/me/device') return { endpoint: 'device' };
  if (path === '/v1/users/me/device:delete') return { endpoint: 'deviceDelete' };
  if (path === '/v1/wallets:charge-confirm') return { endpoint: 'chargeConfirm' };
  const verify = VERIFY_PATH.exec(path);
  if (verify) return { endpoint: 'verify', paymentId: decodeURIComponent(verify[1]!) };
  return undefined;
}

/**
 * All or nothing: the first name that is missing or not a string makes the whole result undefined,
 * which the caller turns into a 400. Empty strings pass, and body fields not named are dropped.
 */
function texts(body: Record<string, unknown>, names: string[]): Record<string, string> | undefined {
  const result: Record<string, string> = {};
  for (const name of names) {
    const value = body[name];
    if (typeof value !== 'string') return undefined;
    result[name] = value;
  }
  return result;
}

async function handle(
  state: StubState,
  session: IssuedSession,
  endpoint: EndpointName,
  body: Record<string, unknown>,
  paymentId: string | undefined,
): Promise<HandlerResult> {
  switch (endpoint) {
    case 'device': {
      const device = texts(body, ['platform', 'deviceId', 'fcmToken', 'lastUpdatedAt']);
      if (!device) return jsonResult(400, { errorCode: 30, message: 'platform, deviceId, fcmToken and lastUpdatedAt must be texts.' });
      // The fcmToken is the key of the device list: registering a known token again replaces that
      // entry in place, including its access token and deviceId, so the list does not grow.
      const index = state.devices.findIndex((d) => d.fcmToken === device['fcmToken']);
      const registered = {
        accessToken: session.accessToken,
        platform: device['platform']!,
        deviceId: device['deviceId']!,
        fcmToken: device['fcmToken']!,
        lastUpdatedAt: device['lastUpdatedAt']!,
      };
      if (index >= 0) state.devices.splice(index, 1, registered);
      else state.devices.push(registered);
      return jsonResult(200, { registered: true });
    }
    case 'deviceDelete': {
      const fcmToken = body['fcmToken'];
      if (typeof fcmToken !== 'string') return jsonResult(400, { errorCode: 31, message: 'fcmToken must be a text.' });
      const before = state.devices.length;
      // Runs from the end because splice shifts later entries down; going forwards, the entry
      // right after a removed one would be skipped. With no match the answer is still 200, with
      // deleted: 0.
      for (let i = state.devices.length - 1; i >= 0; i--) if (state.devices[i]!.fcmToken === fcmToken) state.devices.splice(i, 1);
      return jsonResult(200, { deleted: before - state.devices.length });
    }
    case 'verify': {
      if (body['provider'] !== 'GOOGLE_IAP' || typeof body['data'] !== 'object' || body['data'] === null) {
        return jsonResult(400, { errorCode: 40, message: "provider must be GOOGLE_IAP and data the store's purchase record." });
      }
      if (!state.purchaseValidator)
        return jsonResult(503, { errorCode: 41, message: 'No purchase validator: the store simulator plugs one with setPurchaseValidator.' });
      if (!(await state.purchaseValidator(body['data'], paymentId!)))
        return jsonResult(400, { errorCode: 42, message: 'The purchase record names no purchase the store made.' });
      // From here on chargeConfirm accepts this id. A refused purchase record returns above and
      // leaves the set untouched.
      state.verifiedPayments.add(paymentId!);
      return jsonResult(200, { paymentId, status: 'VERIFIED' });
    }
    case 'chargeConfirm': {
      const id = body['paymentId'];
      if (body['provider'] !== 'GOOGLE_IAP' || typeof id !== 'string')
        return jsonResult(400, { errorCode: 50, message: 'provider must be GOOGLE_IAP and paymentId a text.' });
      if (!state.verifiedPayments.has(id)) return jsonResult(400, { errorCode: 51, message: `Payment ${id} is not verified.` });
      // Nothing is awaited between this check and the add below, so of two confirmations arriving
      // together one is credited and the other gets 409.
      if (state.confirmedPayments.has(id)) return jsonResult(409, { errorCode: 52, message: `Payment ${id} is already charged.` });
      state.confirmedPayments.add(id);
      state.credits.push({ paymentId: id, accessToken: session.accessToken, at: Date.now() });
      return jsonResult(200, { paymentId: id, status: 'CHARGED' });
    }
    default:
      return jsonResult(404, { errorCode: 404 });
  }
}

export function startApiServer(state: StubState): Promise<LoopbackServer> {
  return startLoopbackServer(async (request) => {
    const target = route(request);
    // Unknown paths and other methods are answered before an outcome is taken, so they use none
    // up.
    if (!target || request.method !== 'POST') return jsonResult(404, { errorCode: 404, message: `No ${request.method} ${request.path} here.` });
    return answerWithOutcome(state.outcomes.take(target.endpoint), async () => {
      const session = state.bearer(request);
      // When it is not a session, the value from bearer is itself the refusal to send. This comes
      // before the body is parsed, so a request with both a bad token and a bad body gets the
      // token's refusal.
      if (!isSession(session)) return session;
      const parsed = parseJsonBody(request);
      if (!parsed.ok) return parsed.refusal;
      return handle(state, session, target.endpoint, parsed.body, target.paymentId);
    });
  });
}

// The demo build's servers on loopback: the stub identity and API servers, the Apple
// authorisation stub and the error-report envelope sink, with the control actions that set
// their outcomes.
import { startApiServer } from './apiServer.js';
import { startAppleAuthorizationStub, type AppleAuthorizationStub } from './appleAuthorizationStub.js';
import { endpointFrom, outcomeFromArgs, type EndpointName, type EndpointOutcome } from './endpointOutcomes.js';
import { startEnvelopeSink, type EnvelopeSink } from './envelopeSink.js';
import { startIdentityServer } from './identityServer.js';
import type { LoopbackServer, RecordedRequest } from './loopbackServer.js';
import { StubState, type PurchaseValidator, type StubServerOptions } from './stubState.js';

export interface ServerControlAction {
  name: string;
  description: string;
  run(args: Record<string, unknown>): Promise<unknown>;
}

/**
 * The predicates expect a path without its query. Being a Record over EndpointName, the table does
 * not compile until a newly added endpoint has an entry here.
 */
const ENDPOINT_PATHS: Record<EndpointName, (path: string) => boolean> = {
  token: (p) => p === '/v1/auth/token',
  otk: (p) => p === '/v1/auth/otk',
  device: (p) => p === '/v1/users/me/device',
  deviceDelete: (p) => p === '/v1/users/me/device:delete',
  // The payment id is exactly one non-empty path segment: "/v1/payments/pay-1/:verify" matches,
  // "/v1/payments/a/b/:verify" does not.
  verify: (p) => /^\/v1\/payments\/[^/]+\/:verify$/.test(p),
  chargeConfirm: (p) => p === '/v1/wallets:charge-confirm',
};

export interface StubServers {
  readonly state: StubState;
  readonly identity: LoopbackServer;
  readonly api: LoopbackServer;
  readonly apple: AppleAuthorizationStub;
  readonly errors: EnvelopeSink;
  /** Base URLs for the build settings. */
  readonly iamBaseUrl: string;
  readonly apiBaseUrl: string;
  readonly appleOrigin: string;
  setOutcome(endpoint: EndpointName, outcome: EndpointOutcome): void;
  clearOutcomes(endpoint?: EndpointName): void;
  setPurchaseValidator(validator: PurchaseValidator | undefined): void;
  /** Requests that reached an endpoint, in order. */
  requestsTo(endpoint: EndpointName): RecordedRequest[];
  controlActions(): ServerControlAction[];
  close(): Promise<void>;
}

/**
 * Keeps enough of a credential to recognise it: "Bearer lv-at-Xy…" is cut after 11 characters to
 * "Bearer lv-a…". The body is given only by its length, since token requests carry credentials
 * there.
 */
function maskedRequest(request: RecordedRequest): Record<string, unknown> {
  return {
    method: request.method,
    path: request.path,
    headers: request.headers.map(([n, v]) => [n, /^(authorization|x-api-key)$/i.test(n) ? v.slice(0, 11) + '…' : v]),
    bodyLength: request.body.length,
  };
}

/**
 * Both the identity and the API server get the same StubState, and the Apple stub gets that
 * state's token registry, so a token issued through one is known to the others. The servers start
 * in parallel, and the whole start rejects if one of them fails.
 */
export async function startStubServers(options: StubServerOptions & { appleServiceIds?: string[] }): Promise<StubServers> {
  const state = new StubState(options);
  const [identity, api, apple, errors] = await Promise.all([
    startIdentityServer(state),
    startApiServer(state),
    startAppleAuthorizationStub({ providerTokens: state.providerTokens, ...(options.appleServiceIds ? { serviceIds: options.appleServiceIds } : {}) }),
    startEnvelopeSink(),
  ]);
  // token and otk are served by the identity server, the rest by the API server, so only that
  // server's log is searched. The filter looks at the path and not the method: a GET to
  // "/v1/auth/token", which is answered with 404, is listed too.
  const requestsTo = (endpoint: EndpointName) =>
    (endpoint === 'token' || endpoint === 'otk' ? identity : api).requests.filter((r) => ENDPOINT_PATHS[endpoint](r.path.split('?')[0] ?? ''));
  const servers: StubServers = {
    state,
    identity,
    api,
    apple,
    errors,
    iamBaseUrl: identity.origin,
    apiBaseUrl: api.origin,
    appleOrigin: apple.server.origin,
    // Replaces any earlier outcome of the endpoint, along with what was left of its `times`.
    setOutcome: (endpoint, outcome) => state.outcomes.set(endpoint, outcome),
    clearOutcomes: (endpoint) => state.outcomes.clear(endpoint),
    setPurchaseValidator: (validator) => (state.purchaseValidator = validator),
    requestsTo,
    // The actions work on the same state as the methods above, so an outcome set through one way
    // can be listed or cleared through the other.
    controlActions: () => [
      {
        name: 'servers.setOutcome',
        description:
          'Next answers of an endpoint (token, otk, device, deviceDelete, verify, chargeConfirm): { endpoint, status?, errorCode?, body?, nonJson?, delayMs?, drop?, times? }.',
        run: async (args) => {
          const endpoint = endpointFrom(args['endpoint']);
          // outcomeFromArgs throws before set() is reached, so bad arguments leave the earlier
          // outcome in place. Members of the wrong type are ignored: { endpoint: 'verify', status:
          // '500' } has nothing usable and throws, while { endpoint: 'verify', status: 500, times:
          // 2 } gives two 500 answers and then normal handling.
          state.outcomes.set(endpoint, outcomeFromArgs(args));
          return state.outcomes.list();
        },
      },
      {
        name: 'servers.clearOutcomes',
        description: 'Back to normal answers: { endpoint? } (all endpoints without one).',
        run: async (args) => {
          // Only a missing endpoint clears everything; a misspelt one throws in endpointFrom
          // instead of wiping all outcomes.
          state.outcomes.clear(args['endpoint'] === undefined ? undefined : endpointFrom(args['endpoint']));
          return state.outcomes.list();
        },
      },
      {
        name: 'servers.state',
        description: 'Outcomes set, sessions, registered devices, verified and charged payments, every wallet credit (credentials left out).',
        // The sets are spread into arrays because JSON would show a Set as {}. Devices and credits
        // are copied member by member to keep their access tokens, and the devices' fcmToken, out
        // of the result.
        run: async () => ({
          outcomes: state.outcomes.list(),
          sessions: state.sessions.size,
          devices: state.devices.map((d) => ({ platform: d.platform, deviceId: d.deviceId })),
          verifiedPayments: [...state.verifiedPayments],
          confirmedPayments: [...state.confirmedPayments],
          credits: state.credits.map((c) => ({ paymentId: c.paymentId, at: c.at })),
          errorReports: errors.events().length,
        }),
      },
      {
        name: 'servers.requests',
        description: 'Requests an endpoint received: { endpoint } (credentials shortened).',
        run: async (args) => requestsTo(endpointFrom(args['endpoint'])).map(maskedRequest),
      },
      {
        name: 'apple.setNext',
        description: 'The next Apple consent page answers by itself: { choice: continue|cancel }.',
        run: async (args) => {
          if (args['choice'] !== 'continue' && args['choice'] !== 'cancel') throw new Error('apple.setNext needs { choice: "continue" | "cancel" }.');
          apple.setNext(args['choice']);
          return {};
        },
      },
    ],
    // Closes the servers in parallel and resolves when all are down; a failure in one rejects the
    // call.
    close: async () => {
      await Promise.all([identity.close(), api.close(), apple.close(), errors.close()]);
    },
  };
  return servers;
}

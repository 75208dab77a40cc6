// Every API call against the demo's stub servers on loopback, over the real Node HTTP client and
// the real encrypted key-value store, when the server answers 500, answers a body that is not
// JSON, answers slowly, drops the connection, or is not there at all. One table says what the app
// must do in each case: answer the page or not, keep login keys or not, report or not.
import { mkdtempSync, rmSync } from 'node:fs';
import { loginCallbackParam } from '../../../src/auth/loginFlows.js';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointName, EndpointOutcome } from '../../../demo/servers/endpointOutcomes.js';
import { startLoopbackServer } from '../../../demo/servers/loopbackServer.js';
import { startStubServers, type StubServers } from '../../../demo/servers/stubServers.js';
import { NodeHttp } from '../../../hosts/node/http.js';
import { NodeKeyValueStore } from '../../../hosts/node/keyValueStore.js';
import { APIService } from '../../../src/network/apiService.js';
import type { PurchaseDetails } from '../../../src/platform/billing.js';
import { fakeBuildSettings } from '../../../src/platform/testing/fakeBuildSettings.js';
import { FakeErrorReporting } from '../../../src/platform/testing/fakeErrorReporting.js';
import { API_KEY, apiTestProcess, settle } from '../network/apiTestProcess.js';

type Call = 'sendOAuthToken' | 'updateFCMToken' | 'generateOTK' | 'deleteDevice' | 'verifyPayment' | 'chargeConfirmPayment';
type Fault = '500' | 'not JSON (500)' | 'not JSON (200)' | 'slow answer' | 'dropped connection' | 'refused connection';

const ENDPOINT_OF: Record<Call, EndpointName> = {
  sendOAuthToken: 'token',
  updateFCMToken: 'device',
  generateOTK: 'otk',
  deleteDevice: 'deviceDelete',
  verifyPayment: 'verify',
  chargeConfirmPayment: 'chargeConfirm',
};

/** How each fault is played by the stub; a refused connection is a closed port instead. */
const OUTCOME_OF: Record<Exclude<Fault, 'refused connection'>, EndpointOutcome> = {
  '500': { status: 500, times: 1 },
  'not JSON (500)': { status: 500, nonJson: true, times: 1 },
  'not JSON (200)': { status: 200, nonJson: true, times: 1 },
  // Slower than any answer the app waits for normally, and then the normal answer: no call has a time-out.
  'slow answer': { delayMs: 400, times: 1 },
  'dropped connection': { drop: true, times: 1 },
};

/** What a call did, as the rest of the app can see it. */
interface Outcome {
  /** "login" callback parameters given to the page, each shortened to its result code. */
  callbacks: string[];
  /** What the call handed back: "response <status>", "nothing", or "raised". */
  result: string;
  /** The login keys' values afterwards, named by what they hold. */
  keys: 'unchanged' | 'signed in' | 'temporary login info';
  /** Errors sent to the error-reporting service. */
  reported: number;
  /** A day-log line that must be there (its text start). */
  logs?: string;
}

const reply = (status: number): Partial<Outcome> => ({ result: `response ${status}`, reported: 0 });
const reportedNothing: Partial<Outcome> = { result: 'nothing', reported: 1 };
const raised: Partial<Outcome> = { result: 'raised', reported: 0 };

// The failure behaviour of each call, fault by fault.
const EXPECTED: Record<Call, Record<Fault, Partial<Outcome>>> = {
  sendOAuthToken: {
    '500': { callbacks: ['resultCode 500'], keys: 'temporary login info', result: 'nothing', reported: 0, logs: 'Failed to load data: 500' },
    'not JSON (500)': { callbacks: [], keys: 'temporary login info', ...reportedNothing, logs: 'error Error: sendOAuthToken: the server answered 500' },
    'not JSON (200)': { callbacks: [], ...reportedNothing, logs: 'error Error: sendOAuthToken: the server answered 200' },
    'slow answer': { callbacks: ['resultCode 200'], keys: 'signed in', result: 'nothing', reported: 0 },
    'dropped connection': { callbacks: [], ...reportedNothing, logs: 'error ' },
    'refused connection': { callbacks: [], ...reportedNothing, logs: 'error ' },
  },
  updateFCMToken: {
    '500': { ...reportedNothing, logs: 'error Error: Failed to updateFCMToken: 500' },
    'not JSON (500)': { ...reportedNothing, logs: 'error Error: Failed to updateFCMToken: 500' },
    'not JSON (200)': { result: 'nothing', reported: 0, logs: 'Success update fcmToken' },
    'slow answer': { result: 'nothing', reported: 0, logs: 'Success update fcmToken' },
    'dropped connection': { ...reportedNothing, logs: 'error ' },
    'refused connection': { ...reportedNothing, logs: 'error ' },
  },
  generateOTK: {
    '500': reply(500),
    'not JSON (500)': reply(500),
    'not JSON (200)': reply(200),
    'slow answer': reply(200),
    'dropped connection': raised,
    'refused connection': raised,
  },
  deleteDevice: {
    '500': { result: 'nothing', reported: 0, logs: 'Failed to deleteDevice: 500' },
    'not JSON (500)': { result: 'nothing', reported: 0, logs: 'Failed to deleteDevice: 500' },
    'not JSON (200)': { result: 'nothing', reported: 0, logs: 'Success deleteDevice' },
    'slow answer': { result: 'nothing', reported: 0, logs: 'Success deleteDevice' },
    'dropped connection': raised,
    'refused connection': raised,
  },
  verifyPayment: {
    '500': reply(500),
    'not JSON (500)': reply(500),
    'not JSON (200)': reply(200),
    'slow answer': reply(200),
    'dropped connection': { ...reportedNothing, logs: 'error ' },
    'refused connection': { ...reportedNothing, logs: 'error ' },
  },
  chargeConfirmPayment: {
    '500': reply(500),
    'not JSON (500)': reply(500),
    'not JSON (200)': reply(200),
    'slow answer': reply(200),
    'dropped connection': { ...reportedNothing, logs: 'error ' },
    'refused connection': { ...reportedNothing, logs: 'error ' },
  },
};

const CASES = (Object.keys(EXPECTED) as Call[]).flatMap((call) =>
  (Object.keys(EXPECTED[call]) as Fault[]).map((fault) => ({
    call,
    fault,
    expected: { callbacks: [], keys: 'unchanged', ...EXPECTED[call][fault] } as Outcome,
  })),
);

const CLIENT_KEY = '00112233445566778899aabbccddeeff';
const PAYMENT_ID = 'p-fault-1';
const purchase: PurchaseDetails = {
  productID: 'pack_100',
  status: 'purchased',
  verificationData: { localVerificationData: '{"orderId":"o-fault-1"}', serverVerificationData: 's', source: 'google_play' },
  pendingCompletePurchase: true,
};

let servers: StubServers;
let closedOrigin: string;
const roots: string[] = [];

beforeAll(async () => {
  servers = await startStubServers({ apiKey: API_KEY });
  servers.setPurchaseValidator(() => true);
  // A port that was just free and is closed again: connecting to it is refused.
  const gone = await startLoopbackServer(() => ({ status: 200 }));
  closedOrigin = gone.origin;
  await gone.close();
});

afterAll(async () => {
  await servers.close();
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/** A fresh app process signed in with a session the stub issued, on real HTTP and a real store. */
async function signedInProcess(fault: Fault) {
  const root = mkdtempSync(nodePath.join(tmpdir(), 'lumivane-faults-'));
  roots.push(root);
  const store = new NodeKeyValueStore({ file: nodePath.join(root, 'store.bin'), keyFile: nodePath.join(root, 'store.key') });
  const settings = fakeBuildSettings();
  const refused = fault === 'refused connection';
  settings.production = {
    ...settings.production,
    iamBaseUrl: refused ? closedOrigin : servers.iamBaseUrl,
    apiBaseUrl: refused ? closedOrigin : servers.apiBaseUrl,
  };
  const errors = new FakeErrorReporting();
  const t = await apiTestProcess({ http: new NodeHttp(), errorReporting: errors, keyValueStore: store, buildSettings: settings });
  const accessToken = `lv-at-fault-${roots.length}`;
  servers.state.sessions.set(accessToken, { accessToken, provider: 'kakao', appId: CLIENT_KEY });
  store.setString('accessToken', accessToken);
  return { t, store, errors, accessToken };
}

async function perform(call: Call, accessToken: string, callbacks: string[]): Promise<string> {
  const api = APIService.instance;
  const asResult = (response: { statusCode: number } | undefined | void) => (response ? `response ${response.statusCode}` : 'nothing');
  try {
    switch (call) {
      case 'sendOAuthToken':
        await api.sendOAuthToken(CLIENT_KEY, servers.state.providerTokens.issue('kakao'), 'kakao', (result) => callbacks.push(loginCallbackParam(result)));
        return 'nothing';
      case 'updateFCMToken':
        await api.updateFCMToken(accessToken);
        return 'nothing';
      case 'generateOTK':
        return asResult(await api.generateOTK());
      case 'deleteDevice':
        return asResult(await api.deleteDevice());
      case 'verifyPayment':
        return asResult(await api.verifyPayment(PAYMENT_ID, purchase));
      case 'chargeConfirmPayment':
        servers.state.verifiedPayments.add(PAYMENT_ID);
        servers.state.confirmedPayments.delete(PAYMENT_ID);
        return asResult(await api.chargeConfirmPayment(PAYMENT_ID));
    }
  } catch {
    return 'raised';
  }
}

describe('API calls under server and network faults', () => {
  it.each(CASES)('$call, $fault', async ({ call, fault, expected }) => {
    const { t, store, errors, accessToken } = await signedInProcess(fault);
    servers.clearOutcomes();
    if (fault !== 'refused connection') servers.setOutcome(ENDPOINT_OF[call], OUTCOME_OF[fault]);
    const callbacks: string[] = [];
    const result = await perform(call, accessToken, callbacks);
    // The two calls that complete at once finish in the background: wait for their last step
    // (after a successful exchange, the device registration it starts), so nothing of this case
    // runs on into the next one's process.
    const ended = () => {
      const logs = t.logs();
      const registered = logs.some((line) => line.startsWith('Success update fcmToken'));
      if (logs.some((line) => line.startsWith('error '))) return true;
      if (call === 'updateFCMToken') return registered;
      if (call === 'sendOAuthToken') return callbacks.length > 0 && (!callbacks[0]!.includes('"resultCode": 200') || registered);
      return true;
    };
    await waitUntil(ended, call);
    await settle();

    const stored = (key: string) => store.getString(key);
    const keys =
      stored('clientAppId') === CLIENT_KEY &&
      stored('provider') === 'kakao' &&
      stored('oAuthToken')?.startsWith('kakao-') &&
      stored('accessToken') === accessToken
        ? 'temporary login info'
        : stored('accessToken') !== accessToken && servers.state.sessions.has(stored('accessToken') ?? '') && stored('clientAppId') === undefined
          ? 'signed in'
          : stored('accessToken') === accessToken && stored('clientAppId') === undefined
            ? 'unchanged'
            : `unexpected ${JSON.stringify(['accessToken', 'clientAppId', 'provider', 'oAuthToken'].map(stored))}`;
    const observed: Outcome = {
      callbacks: callbacks.map((param) => `resultCode ${/"resultCode": (\d+)/.exec(param)?.[1] ?? '?'}`),
      result,
      keys: keys as Outcome['keys'],
      reported: errors.exceptions.length,
      ...(expected.logs !== undefined ? { logs: t.logs().find((line) => line.startsWith(expected.logs!)) === undefined ? '(missing)' : expected.logs } : {}),
    };
    expect(observed).toEqual(expected);
    // Every report carries the error's stack trace.
    for (const capture of errors.captures) expect(capture).toMatchObject({ kind: 'exception', stackTrace: expect.stringContaining('Error') });
  });
});

/** Poll the event loop (not the clock) until `done` holds; gives up after many rounds with a clear message. */
async function waitUntil(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2_000; i++) {
    if (done()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`${what} never finished: no final log line and no callback.`);
}

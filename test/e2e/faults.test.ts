// Server and network faults seen from the page, on the whole app: a sign-in whose token exchange
// meets a 500, a body that is not JSON, a dropped connection or a slow answer, and a one-time key
// request whose connection drops. The page gets exactly the callback the failure calls for (or
// none), the errors reach the real error-reporting service (the stub envelope sink), and the app
// goes on answering the page afterwards.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EndpointName, EndpointOutcome } from '../../demo/servers/endpointOutcomes.js';
import { callbacks, loginKeys, post, resetSignInWorld, startSignInApp, waitForCallbacks } from './loginSupport.js';
import type { TestApp } from './support/testApp.js';

let app: TestApp;

beforeAll(async () => {
  app = await startSignInApp();
});

afterAll(() => app?.stop());

beforeEach(() => resetSignInWorld(app));

/** Error events at the envelope sink whose text mentions `text`. */
function reportsMentioning(text: string): number {
  return app.env.servers.errors.events().filter((event) => JSON.stringify(event).includes(text)).length;
}

/** The app still answers the page: a device-information request comes back. */
async function stillAnswers(): Promise<void> {
  const before = (await callbacks(app.mainPage)).filter((c) => c['bridgeName'] === 'getDeviceInfo').length;
  await post(app.mainPage, { bridgeName: 'getDeviceInfo' });
  await waitForCallbacks(app, 'getDeviceInfo', before + 1);
}

interface LoginFault {
  fault: string;
  outcome: EndpointOutcome;
  /** The "login" callbacks' result codes the page gets. */
  resultCodes: number[];
  /** Whether the exchange's login info was kept for a retry. */
  keptForRetry: boolean;
  /** Text of the error report (and of the "error " log line), when one is due. */
  reported?: string;
}

const LOGIN_FAULTS: LoginFault[] = [
  { fault: '500', outcome: { status: 500, times: 1 }, resultCodes: [500], keptForRetry: true },
  { fault: 'a 500 whose body is not JSON', outcome: { status: 500, nonJson: true, times: 1 }, resultCodes: [], keptForRetry: true, reported: 'not JSON' },
  { fault: 'a 200 whose body is not JSON', outcome: { status: 200, nonJson: true, times: 1 }, resultCodes: [], keptForRetry: false, reported: 'not JSON' },
  { fault: 'a dropped connection', outcome: { drop: true, times: 1 }, resultCodes: [], keptForRetry: false, reported: 'socket hang up' },
  { fault: 'a slow answer', outcome: { delayMs: 1500, times: 1 }, resultCodes: [200], keptForRetry: false },
];

describe('sign-in under token exchange faults', () => {
  it.each(LOGIN_FAULTS)('$fault', async ({ outcome, resultCodes, keptForRetry, reported }) => {
    // Each case starts signed out with nothing kept for a retry.
    for (const key of ['accessToken', 'clientAppId', 'provider', 'oAuthToken']) app.platform.keyValueStore.setString(key, '');
    const reportsBefore = reported ? reportsMentioning(reported) : 0;
    app.env.servers.setOutcome('token' satisfies EndpointName, outcome);
    app.device.signIn.sheets.setNext('google', { kind: 'success' });
    await post(app.mainPage, { bridgeName: 'login', data: { provider: 'google' } });

    if (resultCodes.length > 0) await waitForCallbacks(app, 'login', resultCodes.length);
    if (reported) {
      await app.waitFor(() => reportsMentioning(reported) > reportsBefore, `an error report mentioning "${reported}"`);
      await app.waitForLog(new RegExp(`^error .*${reported}`));
    }
    await stillAnswers();

    const login = (await callbacks(app.mainPage)).filter((c) => c['bridgeName'] === 'login');
    expect(login.map((c) => c['resultCode'])).toEqual(resultCodes);
    const keys = loginKeys(app);
    expect(keys.clientAppId !== '' && keys.oAuthToken !== '').toBe(keptForRetry);
    expect(keys.accessToken !== '').toBe(resultCodes.includes(200));
  });
});

describe('one-time key under a dropped connection', () => {
  it('logs the failure, sends nothing to the page and goes on answering', async () => {
    app.env.servers.setOutcome('otk', { drop: true, times: 1 });
    await post(app.mainPage, { bridgeName: 'generateOtk' });
    await app.waitForLog(/^error .*\/v1\/auth\/otk failed/);
    await stillAnswers();
    expect((await callbacks(app.mainPage)).filter((c) => c['bridgeName'] === 'generateOtk')).toEqual([]);
  });
});

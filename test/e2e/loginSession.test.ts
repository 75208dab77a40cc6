// After sign-in, end to end: the one-time key, sign-out with and without the provider SDK, a
// failing device removal, and a scan of the day log for every credential of the run.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callbacks, clearReceived, loginKeys, post, resetSignInWorld, startSignInApp, waitForCallbacks } from './loginSupport.js';
import type { TestApp } from './support/testApp.js';

/**
 * Shared by the whole suite. The day log test at the end depends on this, as it scans what the
 * sign-ins and sign-outs before it have written.
 */
let app: TestApp;
/**
 * Compared with `toEqual` in a one-element list, so an extra field or a second callback fails the
 * test.
 */
const LOGOUT_CALLBACK = { bridgeName: 'logout', resultCode: 200, data: {} };

beforeAll(async () => {
  app = await startSignInApp();
});

afterAll(() => app?.stop());

beforeEach(() => resetSignInWorld(app));

/** A successful sign-in with `provider`; a refused first exchange leaves "provider" stored, as sign-out reads it. */
async function signIn(provider: 'kakao' | 'naver' | 'google', refusedFirst = false): Promise<string> {
  // Only Kakao's sheet has a name of its own; for Naver and Google the step equals the provider.
  // The outcome is set before the login is posted, so the sheet finds it waiting.
  app.device.signIn.sheets.setNext(provider === 'kakao' ? 'kakao.talk' : provider, { kind: 'success' });
  if (refusedFirst) app.env.servers.setOutcome('token', { status: 401, errorCode: 3, times: 1 });
  await post(app.mainPage, { bridgeName: 'login', data: { provider } });
  // With `refusedFirst` this is the callback of the refusal, and the successful one comes as the
  // second after the retry.
  await waitForCallbacks(app, 'login');
  if (refusedFirst) {
    await post(app.mainPage, { bridgeName: 'retryLogin' });
    await waitForCallbacks(app, 'login', 2);
  }
  // Removes the sign-in's own callbacks, so tests can compare the page's complete list with what
  // they caused themselves.
  await clearReceived(app.mainPage);
  const token = loginKeys(app).accessToken!;
  // The page's callback does not prove that the device is registered. Waiting here keeps a late
  // registration from appearing after a test has begun to check its removal.
  await app.waitFor(() => app.env.servers.state.devices.some((d) => d.accessToken === token), 'the device registration');
  return token;
}

describe('generateOtk', () => {
  it('200: the page receives the key the identity server issued', async () => {
    await signIn('google');
    await post(app.mainPage, { bridgeName: 'generateOtk' });
    const [callback] = await waitForCallbacks(app, 'generateOtk');
    expect(callback).toMatchObject({ resultCode: 200, data: { expiresIn: 60 } });
    expect(app.env.servers.state.oneTimeKeys).toContain((callback!['data'] as { otk: string }).otk);
  });

  it('500: "generateOtk error" and nothing sent to the page', async () => {
    app.env.servers.setOutcome('otk', { status: 500, errorCode: 9, times: 1 });
    await post(app.mainPage, { bridgeName: 'generateOtk' });
    await app.waitForLog('generateOtk error');
    await app.waitForLog('generateOtk response statusCode : 500');
    // Both log lines have been seen by now, so the failed answer has been handled and an empty
    // list means something.
    expect(await callbacks(app.mainPage)).toEqual([]);
  });
});

describe('logout', () => {
  it('after a plain sign-in: no provider SDK sign-out; device removed, page answered, keys cleared', async () => {
    const token = await signIn('naver');
    // A key that was never written reads as undefined and a cleared one as an empty string; either
    // way no provider is stored.
    expect(loginKeys(app).provider === undefined || loginKeys(app).provider === '').toBe(true);
    await post(app.mainPage, { bridgeName: 'logout' });
    expect(await waitForCallbacks(app, 'logout')).toEqual([LOGOUT_CALLBACK]);
    // The Naver SDK still holds its token after the logout callback, which shows that its sign-out
    // was skipped when no provider was stored.
    expect(app.device.signIn.naver.accessToken).toBeDefined();
    await app.waitFor(() => !app.env.servers.state.devices.some((d) => d.accessToken === token), 'the device removal at the stub');
    const removal = app.env.servers.requestsTo('deviceDelete').at(-1)!;
    // The removal has to carry the old token even though the same logout clears it from the store.
    expect(removal.headers).toContainEqual(['Authorization', 'Bearer ' + token]);
    // Clearing leaves empty strings behind, not missing keys, so the comparison is with `''`.
    expect(loginKeys(app)).toMatchObject({ accessToken: '', clientAppId: '', provider: '' });
  });

  // The checks are functions because the table is built while tests are collected, before
  // `beforeAll` has set `app`. Reading the device directly in the table would fail.
  it.each([
    ['naver', () => app.device.signIn.naver.accessToken === undefined],
    ['google', () => app.device.signIn.google.signedIn === undefined],
    ['kakao', () => app.device.signIn.kakao.token === undefined],
  ] as const)('with "provider" %s stored: its SDK signs out, then the logout', async (provider, signedOut) => {
    await signIn(provider, true);
    // Checks the precondition: the refused first exchange must have left the provider stored, or
    // logout would bypass the SDK and the test would prove nothing.
    expect(loginKeys(app).provider).toBe(provider);
    await post(app.mainPage, { bridgeName: 'logout' });
    expect(await waitForCallbacks(app, 'logout')).toEqual([LOGOUT_CALLBACK]);
    expect(signedOut()).toBe(true);
    expect(loginKeys(app)).toMatchObject({ accessToken: '', provider: '' });
  });

  it('a failing Google sign-out ends it: no callback, keys kept, reported', async () => {
    await signIn('google', true);
    const reports = app.env.servers.errors.events().length;
    await app.control.run('signin.failNextSignOut', { provider: 'google', message: 'play services gone' });
    await post(app.mainPage, { bridgeName: 'logout' });
    await app.waitFor(() => app.env.servers.errors.events().length > reports, 'the error report');
    expect(await callbacks(app.mainPage)).toEqual([]);
    // The provider staying stored is what lets the second logout go through the Google SDK again.
    expect(loginKeys(app).provider).toBe('google');
    // Sign-out works again once the SDK does.
    await post(app.mainPage, { bridgeName: 'logout' });
    expect(await waitForCallbacks(app, 'logout')).toEqual([LOGOUT_CALLBACK]);
  });

  it('clears the stored session when the page throws in its logout callback; the page error is reported', async () => {
    const token = await signIn('google');
    const reports = app.env.servers.errors.events().length;
    // Replaces the page's callback with one that throws. The original is parked on `window`, since
    // the page outlives this test and needs it back.
    await app.mainPage.evaluate(`
      window.__keptCallback = window.appBridge.callback;
      window.appBridge.callback = () => { throw new Error('the page broke in its callback'); };
    `);
    try {
      await post(app.mainPage, { bridgeName: 'logout' });
      // The broken callback records nothing, so the cleared token serves as the sign of progress
      // in place of `waitForCallbacks`.
      await app.waitFor(() => loginKeys(app).accessToken === '', 'the access token cleared');
      expect(loginKeys(app)).toMatchObject({ accessToken: '', clientAppId: '', provider: '' });
      await app.waitFor(() => !app.env.servers.state.devices.some((d) => d.accessToken === token), 'the device removal at the stub');
      await app.waitFor(() => app.env.servers.errors.events().length > reports, 'the report of the failed callback');
    } finally {
      // Runs even when an assertion above fails; otherwise later tests would wait for callbacks
      // that the page can no longer record.
      await app.mainPage.evaluate('window.appBridge.callback = window.__keptCallback');
    }
  });

  it('the page is answered and the keys cleared even when the device removal fails; the failure is reported', async () => {
    await signIn('kakao');
    const reports = app.env.servers.errors.events().length;
    // Drops the connection of one removal request. The page's answer and the cleared keys must not
    // depend on that request succeeding.
    app.env.servers.setOutcome('deviceDelete', { drop: true, times: 1 });
    await post(app.mainPage, { bridgeName: 'logout' });
    expect(await waitForCallbacks(app, 'logout')).toEqual([LOGOUT_CALLBACK]);
    expect(loginKeys(app)).toMatchObject({ accessToken: '', clientAppId: '', provider: '' });
    await app.waitFor(() => app.env.servers.errors.events().length > reports, 'the error report of the failed removal');
  });
});

describe('day log', () => {
  it("holds none of the run's tokens, keys or the API key unmasked", async () => {
    await post(app.mainPage, { bridgeName: 'generateOtk' });
    await app.waitForLog('generateOtk response statusCode');
    // Takes the credentials from the stub servers' own state, so the test needs no list of its
    // own, and adds the API key from the build settings.
    const credentials = [...app.env.servers.state.allCredentials(), app.platform.buildSettings.production.apiKey];
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(credentials.length).toBeGreaterThan(10);
    const log = (await app.logLines()).join('\n');
    // Shows that the log really has content from the run; an empty log would also contain no
    // credentials.
    expect(log).toContain('sendToken status 200');
    // The failure message shows just the first eight characters, so the test output doesn't print
    // the full credential either.
    for (const credential of credentials) expect(log.includes(credential), `${credential.slice(0, 8)}… appears unmasked`).toBe(false);
  });
});

// The device host's sign-in simulators: preset outcomes, sheets a person answers, tokens the
// identity stub accepts, and the control actions.
import { beforeEach, describe, expect, it } from 'vitest';
import { ProviderTokenRegistry } from '../../../demo/servers/providerTokens.js';
import { renderSignInPanel, signInActions } from '../../../hosts/device/signin/signInControl.js';
import { SignInDevice } from '../../../hosts/device/signin/signInDevice.js';
import { PlatformException } from '../../../src/platform/signIn.js';

let tokens: ProviderTokenRegistry;
let device: SignInDevice;
/**
 * Reads device when it is called, so it acts on the device made for the running test.
 */
const action = (name: string) => signInActions(device).find((a) => a.name === name)!;

beforeEach(async () => {
  tokens = new ProviderTokenRegistry();
  // The device issues its tokens through this registry, which lets a test ask the registry whether
  // a token it received is a valid one.
  device = new SignInDevice(tokens);
  await device.kakao.init({ nativeAppKey: 'k', customScheme: 'kakaok' });
});

describe('sign-in sheets', () => {
  it("a sign-in waits for a person's choice on the sheet and issues a token the identity stub accepts", async () => {
    // Not awaited here: the login settles once its sheet is answered, so awaiting it now would
    // hang before the answer below is given.
    const login = device.kakao.loginWithKakaoTalk();
    const sheet = await device.sheets.waitForSheet('kakao.talk');
    expect(renderSignInPanel(device)).toContain(`data-sheet="${sheet.id}"`);
    await action('signin.answer').run({ id: sheet.id, outcome: 'success' });
    const token = await login;
    expect(tokens.isValid('kakao', token.accessToken)).toBe(true);
    // An answered sheet must leave the pending list, or the panel would go on offering it.
    expect(device.sheets.pending()).toEqual([]);
  });

  it.each([
    ['kakao.talk cancel', 'kakao.talk', { outcome: 'cancel' }, () => device.kakao.loginWithKakaoTalk(), 'CANCELED'],
    ['kakao.talk error', 'kakao.talk', { outcome: 'error', code: 'KOE320' }, () => device.kakao.loginWithKakaoTalk(), 'KOE320'],
    ['kakao.account cancel', 'kakao.account', { outcome: 'cancel' }, () => device.kakao.loginWithKakaoAccount(), 'CANCELED'],
  ])('preset %s', async (_case, step, outcome, login, code) => {
    // The outcome is set before login() runs, so the login takes it at once and needs no answer on
    // a sheet. The login is passed as a function because the table is built before beforeEach has
    // made a device.
    await action('signin.setNext').run({ step, ...outcome });
    await expect(login()).rejects.toMatchObject({ code });
  });

  it('KakaoTalk not installed: the talk login is unavailable', async () => {
    await action('signin.setKakaoTalkInstalled').run({ installed: false });
    expect(await device.kakao.isKakaoTalkInstalled()).toBe(false);
    await expect(device.kakao.loginWithKakaoTalk()).rejects.toBeInstanceOf(PlatformException);
  });

  it.each([
    ['success', 'loggedIn'],
    ['cancel', 'cancelledByUser'],
    ['error', 'error'],
  ])('Naver %s gives status %s', async (outcome, status) => {
    // An error outcome carries a message, the other kinds stand alone; the cast is needed because
    // the table gives the kind as a plain string.
    device.sheets.setNext('naver', outcome === 'error' ? { kind: 'error', message: 'boom' } : ({ kind: outcome } as never));
    expect((await device.naver.logIn()).status).toBe(status);
    const current = (await device.naver.currentAccessToken()).accessToken;
    // An empty token is right for each outcome but success, and a token that is present must be
    // registered. After a cancel, '' gives 'cancel' !== 'success', which is true; after a success,
    // '' would give false and fail.
    expect(current === '' ? outcome !== 'success' : tokens.isValid('naver', current)).toBe(true);
  });

  it.each([
    ['success', true, true],
    ['cancel', false, false],
    ['noAccessToken', true, false],
  ])('Google %s', async (outcome, hasAccount, hasToken) => {
    device.sheets.setNext('google', { kind: outcome } as never);
    const account = await device.google.createClient({ scopes: [], forceCodeForRefreshToken: false }).signIn();
    expect(account !== undefined).toBe(hasAccount);
    // A missing account and an account without a token both come out as undefined here, and the
    // inner ?? turns a null token into undefined too. The row noAccessToken is the one where the
    // account exists but the token does not.
    expect(((await account?.authentication())?.accessToken ?? undefined) !== undefined).toBe(hasToken);
  });

  it('sign-out failures can be set per provider', async () => {
    await action('signin.failNextSignOut').run({ provider: 'google', message: 'no play services' });
    const client = device.google.createClient({ scopes: [], forceCodeForRefreshToken: false });
    await expect(client.signOut()).rejects.toThrow('no play services');
    // The set failure is used up by the first sign-out, so the second on the same client succeeds.
    await expect(client.signOut()).resolves.toBeUndefined();
  });

  it('refuses unknown steps and outcomes with the allowed values', async () => {
    // The message must list the accepted values, so that whoever drives the device by its actions
    // can correct the call.
    await expect(action('signin.setNext').run({ step: 'line', outcome: 'success' })).rejects.toThrow(/kakao.talk, kakao.account, naver, google/);
    await expect(action('signin.setNext').run({ step: 'naver', outcome: 'maybe' })).rejects.toThrow(/success, cancel, error, noAccessToken/);
  });
});

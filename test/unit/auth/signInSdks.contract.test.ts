// One contract for the provider sign-in SDK ports, run against the fakes and the simulated
// device's SDKs (their sign-in sheets answered in advance), so the fakes cannot forgive what the
// SDKs the app runs on refuse.
import { describe, expect, it } from 'vitest';
import { SignInDevice } from '../../../hosts/device/signin/signInDevice.js';
import type { SignInStep } from '../../../hosts/device/signin/signInSheets.js';
import { PlatformException, type GoogleSignIn, type KakaoSdk, type NaverSdk } from '../../../src/platform/signIn.js';
import { FakeGoogleSignIn, FakeKakaoSdk, FakeNaverSdk, type FakeLoginOutcome } from '../../../src/platform/testing/fakeSignIn.js';

/**
 * 'noAccessToken' is used only at the Google step, where an account can be chosen and still have
 * no token.
 */
type Outcome = 'success' | 'cancel' | 'error' | 'noAccessToken';

/**
 * The SDK ports plus the two controls the tests need. Tests go through this shape only, so they
 * cannot depend on which implementation is behind it.
 */
interface SdkWorld {
  kakao: KakaoSdk;
  naver: NaverSdk;
  google: GoogleSignIn;
  /** What the next sign-in at `step` answers. */
  next(step: SignInStep, outcome: Outcome): void;
  setTalkInstalled(installed: boolean): void;
}

function fakeWorld(): SdkWorld {
  const kakao = new FakeKakaoSdk();
  const naver = new FakeNaverSdk();
  const google = new FakeGoogleSignIn();
  // Shared by Kakao and Naver. The tests do not compare the exact error code, only that it differs
  // from CANCELED.
  const login = (outcome: Outcome, token: string): FakeLoginOutcome =>
    outcome === 'cancel' ? 'cancel' : outcome === 'error' ? { error: new PlatformException('KOE320', 'The login failed.') } : { token };
  return {
    kakao,
    naver,
    google,
    // Does not use `this`, because some tests take `next` out of the world and call it on its own.
    // The same holds for the device version.
    next(step, outcome) {
      if (step === 'kakao.talk') kakao.nextTalkLogin = login(outcome, 'kakao-talk-token');
      else if (step === 'kakao.account') kakao.nextAccountLogin = login(outcome, 'kakao-account-token');
      else if (step === 'naver') naver.nextLogin = login(outcome, 'naver-token');
      else
        google.nextSignIn =
          outcome === 'cancel'
            ? 'closed'
            : outcome === 'noAccessToken'
              ? 'noAccessToken'
              : outcome === 'error'
                ? { error: new PlatformException('sign_in_failed', 'Google sign-in failed.') }
                : { token: 'google-token' };
    },
    // `void` discards the value of the assignment, so the arrow returns nothing.
    setTalkInstalled: (installed) => void (kakao.talkInstalled = installed),
  };
}

/**
 * One device supplies all three SDKs, and its sheets take the outcome names as they are, with no
 * translation as in the fake world.
 */
function deviceWorld(): SdkWorld {
  const device = new SignInDevice();
  return {
    kakao: device.kakao,
    naver: device.naver,
    google: device.google,
    next: (step, outcome) => device.sheets.setNext(step, { kind: outcome }),
    setTalkInstalled: (installed) => void (device.kakao.talkInstalled = installed),
  };
}

/**
 * The scheme is "kakao" followed by the app key, which itself begins with "kakao", hence the
 * doubled word.
 */
const INIT = { nativeAppKey: 'kakao-app-key', customScheme: 'kakaokakao-app-key' };

/**
 * Turns an expected rejection into its code. The two handlers are passed to one `then`, so when
 * the call succeeds the error thrown by `expect.unreachable` is not caught by the second handler
 * and fails the test.
 */
async function codeOf(attempt: Promise<unknown>): Promise<string> {
  const error: unknown = await attempt.then(
    () => expect.unreachable('the call succeeded'),
    (reason: unknown) => reason,
  );
  // A plain `Error` fails here, so each use of this helper also requires the SDK to reject with a
  // `PlatformException`.
  expect(error).toBeInstanceOf(PlatformException);
  return (error as PlatformException).code;
}

// The table holds the factories, not finished worlds, so each test makes its own and no login,
// token or setting carries over.
describe.each([
  ['the fakes', fakeWorld],
  ['the simulated device', deviceWorld],
])('%s meet the sign-in SDK contract', (_name, make) => {
  describe('Kakao', () => {
    it('refuses a login before init', async () => {
      const { kakao } = make();
      expect(await codeOf(kakao.loginWithKakaoAccount())).toBe('NotInitialized');
      expect(await codeOf(kakao.loginWithKakaoTalk())).toBe('NotInitialized');
    });

    // One world goes through three answers in turn, so an earlier success or cancel must not
    // affect the next login. The error's code is compared only with CANCELED, since that is the
    // code that separates a cancel from a failure.
    it.each(['kakao.talk', 'kakao.account'] as const)('%s: a token on success, CANCELED when cancelled, another code on an error', async (step) => {
      const world = make();
      await world.kakao.init(INIT);
      const login = () => (step === 'kakao.talk' ? world.kakao.loginWithKakaoTalk() : world.kakao.loginWithKakaoAccount());
      world.next(step, 'success');
      const token = await login();
      expect(token.accessToken).toMatch(/\S/);
      world.next(step, 'cancel');
      expect(await codeOf(login())).toBe('CANCELED');
      world.next(step, 'error');
      expect(await codeOf(login())).not.toBe('CANCELED');
    });

    it('refuses the KakaoTalk login when KakaoTalk is not installed, and says so', async () => {
      const world = make();
      await world.kakao.init(INIT);
      // Set after `init`, so the SDK must look at the current state at each call instead of
      // remembering it from the start.
      world.setTalkInstalled(false);
      expect(await world.kakao.isKakaoTalkInstalled()).toBe(false);
      expect(await codeOf(world.kakao.loginWithKakaoTalk())).toBe('NotSupported');
    });

    it('logs out the token the token manager keeps, and refuses a logout without one', async () => {
      const world = make();
      await world.kakao.init(INIT);
      expect(await codeOf(world.kakao.logout())).toBe('TokenNotFound');
      world.next('kakao.account', 'success');
      // The login result is handed to the token manager explicitly, and the logout that follows
      // depends on it. The last refusal shows that this logout removed the token.
      await world.kakao.setToken(await world.kakao.loginWithKakaoAccount());
      await world.kakao.logout();
      expect(await codeOf(world.kakao.logout())).toBe('TokenNotFound');
    });
  });

  describe('Naver', () => {
    it('answers each outcome as a status; the current token is the one logged in with, until logout', async () => {
      const { naver, next } = make();
      expect((await naver.currentAccessToken()).accessToken).toBe('');
      next('naver', 'success');
      const result = await naver.logIn();
      expect(result.status).toBe('loggedIn');
      expect(result.accessToken).toMatch(/\S/);
      expect((await naver.currentAccessToken()).accessToken).toBe(result.accessToken);
      next('naver', 'cancel');
      // Unlike Kakao, a cancelled or failed Naver login resolves with a status, so `codeOf` is not
      // used here.
      expect((await naver.logIn()).status).toBe('cancelledByUser');
      next('naver', 'error');
      const failed = await naver.logIn();
      expect(failed.status).toBe('error');
      expect(failed.errorMessage).toMatch(/\S/);
      await naver.logOut();
      expect((await naver.currentAccessToken()).accessToken).toBe('');
    });
  });

  describe('Google', () => {
    it('answers an account with a token, none when the chooser is closed, one without a token, and rejects an error', async () => {
      const { google, next } = make();
      // The client is created once, before any answer is set, so it must pick up each answer at
      // the time of `signIn`.
      const client = google.createClient({ scopes: ['email'], forceCodeForRefreshToken: false });
      next('google', 'success');
      const account = await client.signIn();
      expect(account?.email).toMatch(/@/);
      expect((await account!.authentication()).accessToken).toMatch(/\S/);
      next('google', 'cancel');
      // A closed chooser gives no account at all. The next case does give an account, and only its
      // access token is undefined.
      expect(await client.signIn()).toBeUndefined();
      next('google', 'noAccessToken');
      expect((await (await client.signIn())!.authentication()).accessToken).toBeUndefined();
      next('google', 'error');
      // The returned code is ignored; the call matters for its check that the rejection is a
      // `PlatformException`.
      await codeOf(client.signIn());
      await client.signOut();
    });
  });
});

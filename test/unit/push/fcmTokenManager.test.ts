/*
 * Checks when a refreshed push token leads to a device registration and what the log may reveal
 * about it. Each case starts a process with a chosen store, puts a recorder behind APIService,
 * runs initFCM, then pushes a token through the fake messaging port. The outcome depends on the
 * access token stored at the moment of the refresh: an absent or empty one means no registration.
 * A refresh is handled asynchronously, so the cases call settle() before reading registrations.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { APIClientInterface } from '../../../src/network/apiClientInterface.js';
import { APIService } from '../../../src/network/apiService.js';
import type { HttpResponse } from '../../../src/platform/http.js';
import { initFCM } from '../../../src/push/fcmTokenManager.js';
import { processPorts, type PushWorld, settle, startPushProcess } from './support.js';
import { LoginSessionStore } from '../../../src/network/loginSessionStore.js';

/** Records device registrations; the other calls are not this area's. */
class RegistrationRecorder extends APIClientInterface {
  readonly registrations: string[] = [];
  /**
   * Keeps the access token it was called with, so a test can tell which credential was used as
   * well as how many calls were made.
   */
  async updateFCMToken(accessToken: string): Promise<void> {
    this.registrations.push(accessToken);
  }
  sendOAuthToken(): Promise<void> {
    throw new Error('not used');
  }
  generateOTK(): Promise<HttpResponse> {
    throw new Error('not used');
  }
  deleteDevice(): Promise<void> {
    throw new Error('not used');
  }
  verifyPayment(): Promise<HttpResponse | undefined> {
    throw new Error('not used');
  }
  chargeConfirmPayment(): Promise<HttpResponse | undefined> {
    throw new Error('not used');
  }
}

const NEW_TOKEN = 'dGVzdC1yZWdpc3RyYXRpb24tdG9rZW4tMDAwMDAwMDAwMQ:APA91bFakeRegistrationToken';

async function startWith(store: Record<string, string>): Promise<{ world: PushWorld; api: RegistrationRecorder }> {
  const world = await startPushProcess({ store });
  const api = new RegistrationRecorder();
  // The recorder goes in before initFCM, which receives the same APIService.instance, so
  // registrations made by the refresh handler end up in it.
  APIService.instance.install(api);
  await initFCM({ pushMessaging: processPorts().pushMessaging, session: LoginSessionStore.instance, api: APIService.instance });
  return { world, api };
}

describe('token refresh registration', () => {
  let world: PushWorld;
  let api: RegistrationRecorder;

  // A missing key and an empty string are two stored forms of being signed out, and both must
  // behave alike.
  describe.each([
    ['signed out (no stored token)', {}],
    ['after sign-out (the stored token is "")', { accessToken: '' }],
  ])('%s', (_name, store) => {
    // The parentheses make the braces a destructuring assignment to the outer variables instead of
    // a function body.
    beforeEach(async () => ({ world, api } = await startWith(store)));

    it('sends nothing and writes no log line', async () => {
      // Start-up has its own log lines, so the comparison covers just those added after this
      // point.
      const before = world.lines().length;
      world.push.refreshToken(NEW_TOKEN);
      await settle();
      expect(api.registrations).toEqual([]);
      expect(world.lines().slice(before)).toEqual([]);
    });
  });

  describe('signed in', () => {
    beforeEach(async () => ({ world, api } = await startWith({ accessToken: 'stored-access-token-1234567890' })));

    it('subscribes once at start-up and logs "initFCM", registering nothing yet', () => {
      expect(world.lines()).toContain('initFCM');
      // A second subscription would double the registrations for one refresh.
      expect(world.push.tokenRefresh.size).toBe(1);
      expect(api.registrations).toEqual([]);
    });

    it('sends exactly one registration, with the stored access token, per refresh', async () => {
      world.push.refreshToken(NEW_TOKEN);
      await settle();
      expect(api.registrations).toEqual(['stored-access-token-1234567890']);
      world.push.refreshToken(NEW_TOKEN + '2');
      await settle();
      // The count moves from 1 to 2, so the handler is not a one-shot.
      expect(api.registrations).toHaveLength(2);
    });

    it('logs the new token masked and never the access token', async () => {
      world.push.refreshToken(NEW_TOKEN);
      await settle();
      const line = world.lines().find((l) => l.includes('refresh fcmToken : '));
      expect(line).toBeDefined();
      expect(line).not.toContain(NEW_TOKEN);
      // Searches the whole log, since the access token could leak through a line other than the
      // refresh one.
      expect(world.lines().join('\n')).not.toContain('stored-access-token-1234567890');
    });

    it('logs a stream error and keeps the subscription', async () => {
      world.push.tokenRefresh.emitError(new Error('SERVICE_NOT_AVAILABLE'));
      expect(world.lines()).toContain('firebase Token refresh error Error: SERVICE_NOT_AVAILABLE');
      world.push.refreshToken(NEW_TOKEN);
      await settle();
      expect(api.registrations).toHaveLength(1);
    });

    it('reads the stored token at each refresh, so a later sign-out stops registrations', async () => {
      // The store changes after initFCM has run; a token captured at start-up would still be sent
      // here.
      world.store.setString('accessToken', '');
      world.push.refreshToken(NEW_TOKEN);
      await settle();
      expect(api.registrations).toEqual([]);
    });
  });
});

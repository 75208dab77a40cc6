// The service's REST API on its two servers: the identity server (token exchange, one-time key)
// and the API server (push device, payments). The one home of the wire format.
import { parseUri } from '../shared/uri.js';
import { Config } from '../config/config.js';
import type { PurchaseDetails } from '../platform/billing.js';
import type { Clock } from '../platform/clock.js';
import type { ErrorReporting } from '../platform/errorReporting.js';
import type { HeaderList, Http, HttpClient, HttpResponse } from '../platform/http.js';
import type { PushMessaging } from '../platform/pushMessaging.js';
import { maskCredentials, maskSecret } from '../shared/mask.js';
import { logDebugPrint } from '../storage/printer.js';
import type { SystemUtil } from '../system/systemUtil.js';
import { APIClientInterface, type LoginResultCallback } from './apiClientInterface.js';
import { maskedHeaderText } from './headerList.js';
import type { LoginSessionStore } from './loginSessionStore.js';
import { reportAndLogError } from './reportError.js';

/**
 * The two auth paths are joined to `Config.instance.iamBaseUrl`; the device, wallet and payment
 * paths go to `apiBaseUrl`. Each starts with "/" because `endpoint` adds no separator.
 */
export const PATH_AUTH_TOKEN = '/v1/auth/token';
export const PATH_AUTH_OTK = '/v1/auth/otk';
export const PATH_DEVICE = '/v1/users/me/device';
export const PATH_DEVICE_DELETE = '/v1/users/me/device:delete';
export const PATH_WALLET_CHARGE_CONFIRM = '/v1/wallets:charge-confirm';

/**
 * Payment id "p1" gives "/v1/payments/p1/:verify". Here the action follows a slash of its own,
 * unlike "device:delete" and "wallets:charge-confirm".
 */
export function verifyPaymentPath(paymentId: string): string {
  return '/v1/payments/' + paymentId + '/:verify';
}

/** "social-id-token" for Apple (its token is an id token), "social-token" for every other provider. */
export function getGrantType(socialType: string): string {
  // The match is exact and case-sensitive: "apple" gives "social-id-token", while "Apple" would
  // give "social-token".
  return socialType === 'apple' ? 'social-id-token' : 'social-token';
}

/** The verification body: the store's purchase record inserted verbatim into a fixed text. */
export function verifyPaymentBody(verificationData: string): string {
  // `verificationData` must already be JSON text: it lands unquoted after "data":, so an object
  // stays an object in the body. Stringifying it first would turn it into a JSON string.
  return ['{ ', '      "provider": "GOOGLE_IAP", ', '      "data": ' + verificationData, '    }'].join('\n');
}

/** The confirmation body, one fixed line with the payment id inserted unescaped. */
export function chargeConfirmBody(paymentId: string): string {
  return '{ "provider" : "GOOGLE_IAP", "paymentId": "' + paymentId + '", "data" : {} }';
}

/** Base URL and path joined as text, then parsed (a malformed URL fails here). */
function endpoint(baseUrl: string, path: string): string {
  // No slash is added or dropped, so a base URL ending in "/" would yield "//v1/...".
  const url = baseUrl + path;
  const parts = parseUri(url);
  // `parseUri` accepts relative texts, so this check is needed as well: an empty base URL leaves
  // just "/v1/auth/token", which parses with an empty scheme and host and is refused here.
  if (parts.scheme === '' || parts.host === '') throw new Error(`Not a server URL: ${url}; check the environment's base URLs.`);
  return url;
}

/** Parses a server body; a body that is not JSON is refused with an error naming the call. */
function parseServerBody(call: string, statusCode: number, body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    // Only the body's length goes into the message, so the server's text does not reach the error
    // report through it.
    throw new Error(`${call}: the server answered ${statusCode} with a body that is not JSON (${body.length} characters); the page is not answered.`);
  }
}

/**
 * `typeof` also says "object" for null and for arrays, and `JSON.parse` can return both, so each
 * is excluded before a member is read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the REST client uses: the network, error reporting, the push token, the clock, the device values and the stored session. */
export interface APIClientServices {
  readonly http: Http;
  readonly errorReporting: ErrorReporting;
  readonly pushMessaging: PushMessaging;
  readonly clock: Clock;
  readonly systemUtil: SystemUtil;
  readonly session: LoginSessionStore;
}

/**
 * Base URLs and the API key are read from `Config.instance` during each call, so a replaced
 * environment applies to the next request. Failure handling differs by method: the token exchange,
 * device registration and both payment calls catch errors and report them, while `generateOTK` and
 * `deleteDevice` let a rejection reach the caller.
 */
export class LumivaneAPIClient extends APIClientInterface {
  constructor(private readonly services: APIClientServices) {
    super();
  }

  /** A new client instrumented by the error-reporting service; closed by the call that made it. */
  _getClient(): HttpClient {
    return this.services.errorReporting.createInstrumentedClient();
  }

  /** Send through a one-shot plain client. */
  private async _postOnce(url: string, headers: HeaderList, body: string): Promise<HttpResponse> {
    const client = this.services.http.createClient();
    try {
      // The `await` matters: returning the bare promise would run `finally` and close the client
      // before the response arrived.
      return await client.send({ method: 'POST', url, headers, body });
    } finally {
      client.close();
    }
  }

  /** Headers of the identity server. */
  async getXAPIHeader(): Promise<HeaderList> {
    const agentPlatform = await this.services.systemUtil.getAgentPlatform();
    const appVersion = await this.services.systemUtil.getAppVersion();
    return [
      ['Content-Type', 'application/json'],
      ['X-API-Key', Config.instance.apiKey],
      ['X-Agent-Type', 'app'],
      ['X-Agent-Platform', agentPlatform],
      ['X-Agent-Version', appVersion],
    ];
  }

  /**
   * Headers of the API server. The bearer token is the stored access token when one is stored
   * (read after the agent values), else `accessToken`, else the text null.
   */
  async getAPIHeader(accessToken?: string): Promise<HeaderList> {
    const agentPlatform = await this.services.systemUtil.getAgentPlatform();
    const appVersion = await this.services.systemUtil.getAppVersion();
    const stored = this.services.session.readLoginValue('accessToken');
    // `??` passes over only a missing value, so the `accessToken` argument counts just when the
    // store has no entry for the key.
    return apiHeader(stored ?? accessToken ?? 'null', agentPlatform, appVersion);
  }

  getGrantType(socialType: string): string {
    // The bare name resolves to the module's function, not to this method, so this is no
    // recursion.
    return getGrantType(socialType);
  }

  async sendOAuthToken(appId: string, token: string, socialType: string, resultCallback: LoginResultCallback): Promise<void> {
    const client = this._getClient();
    try {
      const body = JSON.stringify({ grantType: getGrantType(socialType), socialType, appId, token });
      const url = endpoint(Config.instance.iamBaseUrl, PATH_AUTH_TOKEN);
      const response = await client.send({ method: 'POST', url, headers: await this.getXAPIHeader(), body });
      logDebugPrint('sendToken status ' + response.statusCode);
      logDebugPrint('sendToken body ' + maskCredentials(response.body));
      if (response.statusCode === 200) {
        // The answer is parsed and its token checked before anything is stored, so an unusable 200
        // answer leaves the session as it was and goes to the `catch` without calling back.
        const answer = parseServerBody('sendOAuthToken', response.statusCode, response.body);
        const accessToken = isRecord(answer) ? answer['accessToken'] : undefined;
        if (typeof accessToken !== 'string') {
          throw new Error('sendOAuthToken: the token answer has no string "accessToken"; nothing is stored and the page is not answered.');
        }
        // The store must hold the new token before registration builds its headers: `getAPIHeader`
        // prefers the stored token to its argument, so an earlier session's token would otherwise
        // be sent.
        this.services.session.updateAccessToken(accessToken);
        // Not awaited, so the page's answer does not wait for registration. That call opens its
        // own client and handles its own errors, so closing this one in `finally` does not disturb
        // it.
        void this.updateFCMToken(accessToken);
        resultCallback({ statusCode: 200, body: response.body });
      } else {
        // Saved before the body is parsed, so a refusal whose body is not JSON still leaves the
        // retry values behind, although the callback is then skipped.
        this.services.session.storeTemporaryLoginInfo(appId, token, socialType);
        // The parsed value is dropped; the call is there to throw on a body that is not JSON,
        // since the callback promises JSON.
        parseServerBody('sendOAuthToken', response.statusCode, response.body);
        resultCallback({ statusCode: response.statusCode, body: response.body });
        logDebugPrint('Failed to load data: ' + response.statusCode);
      }
    } catch (error) {
      await reportAndLogError(this.services.errorReporting, error);
    } finally {
      client.close();
    }
  }

  async updateFCMToken(accessToken: string): Promise<void> {
    // Declared outside the `try` so that `finally` can close it; it stays undefined when the
    // method ends before a client is made.
    let client: HttpClient | undefined;
    try {
      const fcmToken = await this.services.pushMessaging.getToken();
      // Without a push token there is nothing to register, so the method ends quietly, with no
      // request and no error report.
      if (!fcmToken) return;
      const devicePlatform = await this.services.systemUtil.getPlatform();
      const deviceId = await this.services.systemUtil.getDeviceId();
      // Microseconds become whole milliseconds, sent as text: 1700000000123456 gives
      // "1700000000123".
      const lastUpdatedAt = String(Math.trunc(this.services.clock.nowMicros() / 1000));
      client = this._getClient();
      const body = JSON.stringify({ platform: devicePlatform, deviceId, fcmToken, lastUpdatedAt });
      logDebugPrint('fcmToken data ' + maskCredentials(body));
      const headers = await this.getAPIHeader(accessToken);
      logDebugPrint('fcmToken header ' + maskedHeaderText(headers));
      const response = await client.send({ method: 'POST', url: endpoint(Config.instance.apiBaseUrl, PATH_DEVICE), headers, body });
      logDebugPrint('updateFCMToken status ' + response.statusCode);
      logDebugPrint('updateFCMToken body ' + maskCredentials(response.body));
      // Thrown inside the `try`, so a refused registration is reported the same way as a network
      // failure.
      if (response.statusCode !== 200) throw new Error('Failed to updateFCMToken: ' + response.statusCode);
      logDebugPrint('Success update fcmToken');
    } catch (error) {
      await reportAndLogError(this.services.errorReporting, error);
    } finally {
      client?.close();
    }
  }

  async generateOTK(): Promise<HttpResponse> {
    const accessToken = this.services.session.readLoginValue('accessToken');
    const headers = await this.getXAPIHeader();
    // `JSON.stringify` omits undefined members, so a missing token is turned into null to keep the
    // key: {"accessToken":null}.
    const body = JSON.stringify({ accessToken: accessToken ?? null });
    logDebugPrint('generateOTK body : {accessToken: ' + (accessToken === undefined ? 'null' : maskSecret(accessToken)) + '}');
    return this._postOnce(endpoint(Config.instance.iamBaseUrl, PATH_AUTH_OTK), headers, body);
  }

  async deleteDevice(): Promise<void> {
    // Read once: sign-out clears the store right after starting this call, and the request must
    // still carry the token of the session being closed.
    const accessToken = this.services.session.readLoginValue('accessToken');
    if (accessToken === undefined) return;
    // Built with `apiHeader` directly because `getAPIHeader` would read the store again after its
    // awaits, when sign-out may already have written "" there.
    const headers = apiHeader(accessToken, await this.services.systemUtil.getAgentPlatform(), await this.services.systemUtil.getAppVersion());
    const fcmToken = await this.services.pushMessaging.getToken();
    if (!fcmToken) return;
    const response = await this._postOnce(endpoint(Config.instance.apiBaseUrl, PATH_DEVICE_DELETE), headers, JSON.stringify({ fcmToken }));
    logDebugPrint('deleteDevice status ' + response.statusCode);
    logDebugPrint('deleteDevice body ' + maskCredentials(response.body));
    // A status other than 200 is only logged; the promise still resolves, so callers cannot tell a
    // refusal from a success.
    logDebugPrint(response.statusCode === 200 ? 'Success deleteDevice' : 'Failed to deleteDevice: ' + response.statusCode);
  }

  async verifyPayment(paymentId: string, purchase: PurchaseDetails): Promise<HttpResponse | undefined> {
    const client = this._getClient();
    try {
      const body = verifyPaymentBody(purchase.verificationData.localVerificationData);
      const headers = await this.getAPIHeader();
      logDebugPrint('verify paymentId ' + paymentId);
      logDebugPrint('verify header ' + maskedHeaderText(headers));
      logDebugPrint('verify data ' + maskCredentials(body));
      // Awaited here so that the client stays open until the answer arrives and a failed send
      // reaches the `catch`. The status is not examined: a refusal is returned like any other
      // response, and undefined stands for a failed request.
      return await client.send({ method: 'POST', url: endpoint(Config.instance.apiBaseUrl, verifyPaymentPath(paymentId)), headers, body });
    } catch (error) {
      await reportAndLogError(this.services.errorReporting, error);
      return undefined;
    } finally {
      client.close();
    }
  }

  async chargeConfirmPayment(paymentId: string): Promise<HttpResponse | undefined> {
    try {
      const body = chargeConfirmBody(paymentId);
      const headers = await this.getAPIHeader();
      logDebugPrint('chargeConfirm paymentId ' + paymentId);
      logDebugPrint('chargeConfirm header ' + maskedHeaderText(headers));
      logDebugPrint('chargeConfirm data ' + maskCredentials(body));
      // Without this `await`, a rejection from `_postOnce` would bypass the `catch` and reach the
      // caller instead of becoming undefined.
      return await this._postOnce(endpoint(Config.instance.apiBaseUrl, PATH_WALLET_CHARGE_CONFIRM), headers, body);
    } catch (error) {
      await reportAndLogError(this.services.errorReporting, error);
      return undefined;
    }
  }
}

/**
 * Takes the token as an argument and never reads the store, which lets `deleteDevice` fix the
 * token early while `getAPIHeader` looks it up late.
 */
function apiHeader(bearerToken: string, agentPlatform: string, appVersion: string): HeaderList {
  return [
    ['Accept', 'application/json'],
    ['Content-Type', 'application/json'],
    ['Authorization', 'Bearer ' + bearerToken],
    ['X-Agent-Type', 'app'],
    ['X-Agent-Platform', agentPlatform],
    ['X-Agent-Version', appVersion],
  ];
}

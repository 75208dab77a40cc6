// What the stub identity and API servers share in one run: the tokens they issued, the devices
// registered, the payments verified, the outcomes set for their endpoints.
import { EndpointOutcomes } from './endpointOutcomes.js';
import { headerValue, jsonResult, type HandlerResult, type RecordedRequest } from './loopbackServer.js';
import { ProviderTokenRegistry, type Provider } from './providerTokens.js';

/** Checks that verification data names a purchase the store made (the billing simulator plugs this). */
export type PurchaseValidator = (verificationData: unknown, paymentId: string) => boolean | Promise<boolean>;

export interface StubServerOptions {
  /** The "X-API-Key" the identity server accepts (the build's apiKey). */
  apiKey: string;
  /** Client keys accepted as "appId" per provider; a provider without a list accepts any. */
  clientKeys?: Partial<Record<Provider, string[]>>;
  /** Shared with the device's sign-in simulators and the Apple stub. */
  providerTokens?: ProviderTokenRegistry;
}

export interface IssuedSession {
  accessToken: string;
  provider: string;
  appId: string;
}

export interface RegisteredDevice {
  accessToken: string;
  platform: string;
  deviceId: string;
  fcmToken: string;
  lastUpdatedAt: string;
}

/** One wallet credit the API server made for a confirmed charge. */
export interface WalletCredit {
  paymentId: string;
  accessToken: string;
  at: number;
}

export class StubState {
  readonly providerTokens: ProviderTokenRegistry;
  readonly outcomes = new EndpointOutcomes();
  readonly sessions = new Map<string, IssuedSession>();
  readonly oneTimeKeys: string[] = [];
  readonly devices: RegisteredDevice[] = [];
  readonly verifiedPayments = new Set<string>();
  readonly confirmedPayments = new Set<string>();
  /** Every credit made, in order: a payment credited twice shows up twice. */
  readonly credits: WalletCredit[] = [];
  purchaseValidator: PurchaseValidator | undefined;

  constructor(readonly options: StubServerOptions) {
    this.providerTokens = options.providerTokens ?? new ProviderTokenRegistry();
  }

  /** The session of a request's bearer token, or the 401 answer. */
  bearer(request: RecordedRequest): IssuedSession | HandlerResult {
    const authorization = headerValue(request, 'Authorization') ?? '';
    const token = authorization.startsWith('Bearer ') ? authorization.slice('Bearer '.length) : '';
    return this.sessions.get(token) ?? jsonResult(401, { errorCode: 10, message: 'The bearer token is not one this server issued.' });
  }

  /** Every credential issued in this run (access tokens, one-time keys, provider tokens). */
  allCredentials(): string[] {
    return [...this.sessions.keys(), ...this.oneTimeKeys, ...this.providerTokens.all()];
  }
}

export function isSession(value: IssuedSession | HandlerResult): value is IssuedSession {
  return 'accessToken' in value;
}

export type BodyOrRefusal = { ok: true; body: Record<string, unknown> } | { ok: false; refusal: HandlerResult };

export function parseJsonBody(request: RecordedRequest): BodyOrRefusal {
  const type = headerValue(request, 'Content-Type') ?? '';
  if (!type.toLowerCase().startsWith('application/json')) {
    return { ok: false, refusal: jsonResult(415, { errorCode: 20, message: `Content-Type must be application/json, not "${type}".` }) };
  }
  try {
    const value = JSON.parse(request.body) as unknown;
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return { ok: true, body: value as Record<string, unknown> };
  } catch {
    // refused below
  }
  return { ok: false, refusal: jsonResult(400, { errorCode: 21, message: 'The body is not a JSON object.' }) };
}

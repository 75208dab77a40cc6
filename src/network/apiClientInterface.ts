// What the app asks of the service's REST API; `APIService` forwards to one implementation.
import type { PurchaseDetails } from '../platform/billing.js';
import type { HttpResponse } from '../platform/http.js';

/** The identity server's answer to a token exchange: its status and its body, which is JSON. */
export interface LoginResult {
  readonly statusCode: number;
  readonly body: string;
}

/** Receives the answer of a token exchange the server answered (200, or a refusal). */
export type LoginResultCallback = (result: LoginResult) => void;

export abstract class APIClientInterface {
  /** Token exchange; answers through `resultCallback`, or not at all when the exchange fails. */
  abstract sendOAuthToken(appId: string, token: string, socialType: string, resultCallback: LoginResultCallback): Promise<void>;
  /** Push-device registration; never fails (failures are reported and logged). */
  abstract updateFCMToken(accessToken: string): Promise<void>;
  /** One-time key: the response whatever its status; a failed request rejects. */
  abstract generateOTK(): Promise<HttpResponse>;
  /** Push-device removal; a failed request rejects. */
  abstract deleteDevice(): Promise<void>;
  /** Server-side purchase verification: the response, or undefined when the request failed. */
  abstract verifyPayment(paymentId: string, purchase: PurchaseDetails): Promise<HttpResponse | undefined>;
  /** Wallet credit confirmation: the response, or undefined when the request failed. */
  abstract chargeConfirmPayment(paymentId: string): Promise<HttpResponse | undefined>;
}

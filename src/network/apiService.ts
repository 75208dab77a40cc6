// The process-wide entry to the REST API. Start-up installs the client once; every caller goes
// through `APIService.instance`.
import { AppProcess } from '../process/appProcess.js';
import { SetOnce } from '../process/setOnce.js';
import type { PurchaseDetails } from '../platform/billing.js';
import type { HttpResponse } from '../platform/http.js';
import type { APIClientInterface, LoginResultCallback } from './apiClientInterface.js';

export class APIService {
  private readonly _interface = new SetOnce<APIClientInterface>('The API client of APIService');

  private constructor() {}

  static _internal(): APIService {
    return new APIService();
  }

  static get instance(): APIService {
    return AppProcess.current.singleton('APIService', () => APIService._internal());
  }

  /** Set the client; done once, by start-up. */
  install(client: APIClientInterface): void {
    this._interface.set(client);
  }

  get isInstalled(): boolean {
    return this._interface.hasValue;
  }

  private get client(): APIClientInterface {
    if (!this._interface.hasValue) {
      throw new Error('APIService is used before start-up installed its client: call APIService.instance.install(createAPIClient(process)) first.');
    }
    return this._interface.get();
  }

  /** Starts the exchange and completes at once; the page learns the outcome through `resultCallback`. */
  async sendOAuthToken(appId: string, token: string, socialType: string, resultCallback: LoginResultCallback): Promise<void> {
    void this.client.sendOAuthToken(appId, token, socialType, resultCallback);
  }

  /** Starts the registration and completes at once. */
  async updateFCMToken(accessToken: string): Promise<void> {
    void this.client.updateFCMToken(accessToken);
  }

  generateOTK(): Promise<HttpResponse> {
    return this.client.generateOTK();
  }

  deleteDevice(): Promise<void> {
    return this.client.deleteDevice();
  }

  verifyPayment(paymentId: string, purchase: PurchaseDetails): Promise<HttpResponse | undefined> {
    return this.client.verifyPayment(paymentId, purchase);
  }

  chargeConfirmPayment(paymentId: string): Promise<HttpResponse | undefined> {
    return this.client.chargeConfirmPayment(paymentId);
  }
}

// Sign in with Apple as a web flow: Apple's authorisation page in a popup web view, whose
// redirect page leads to an "intent://" URL carrying the id token.
import { AppProcess } from '../process/appProcess.js';
import type { AppleSignInSettings } from '../platform/buildSettings.js';
import type { DeviceInfoServices } from '../platform/deviceInfo.js';
import { encodeQuery } from './queryEncoding.js';
import { AuthType } from './authType.js';
import { SignInCancelException, SignInModule } from './signInModule.js';

export const APPLE_REDIRECT_PATH = '/androidAppleLogin/redirect';
export const APPLE_AUTHORIZE_PATH = '/auth/authorize';

/**
 * Shows a web flow on `url` in a popup and resolves with the query parameters of the URL it ends
 * on, or undefined when the popup is dismissed. Given by the screens, which this module is below.
 */
export type ShowPopup = (url: string) => Promise<Record<string, string> | undefined>;

function rowOf(table: Readonly<Record<string, string>>, flavor: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, flavor) ? table[flavor] : undefined;
}

/** The Apple service identifier of the run flavour, or undefined when the flavour has no row. */
export function appleServiceId(apple: AppleSignInSettings, flavor: string): string | undefined {
  return rowOf(apple.serviceIds, flavor);
}

/** Apple's authorisation URL for the run flavour; fails for a flavour outside the tables. */
export function appleAuthorizationUrl(apple: AppleSignInSettings, flavor: string): string {
  const serviceId = appleServiceId(apple, flavor);
  const webHost = rowOf(apple.webHosts, flavor);
  if (serviceId === undefined || webHost === undefined) {
    throw new Error(`Sign in with Apple has no service identifier or web host for the run flavour "${flavor}": add it to the build settings' apple tables.`);
  }
  const redirectUri = apple.redirectScheme + '://' + webHost + APPLE_REDIRECT_PATH;
  const query = encodeQuery([
    ['client_id', serviceId],
    ['redirect_uri', redirectUri],
    ['scope', 'email'],
    ['response_type', 'code id_token'],
    ['response_mode', 'form_post'],
  ]);
  return apple.authorizationOrigin + APPLE_AUTHORIZE_PATH + '?' + query;
}

function isTextMap(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class AppleSignInModule extends SignInModule {
  constructor(
    private readonly showPopup: ShowPopup,
    private readonly apple: AppleSignInSettings,
    private readonly device: Pick<DeviceInfoServices, 'packageInfo'>,
  ) {
    super(AuthType.apple);
  }

  override async signIn(): Promise<string | undefined> {
    return this._android();
  }

  async _android(): Promise<string | undefined> {
    const url = appleAuthorizationUrl(this.apple, AppProcess.current.flavor);
    const parameters: unknown = await this.showPopup(url);
    if (!isTextMap(parameters)) throw new SignInCancelException();
    const idToken = parameters['id_token'];
    return typeof idToken === 'string' ? idToken : undefined;
  }

  override async getClientAppKey(): Promise<string> {
    return appleServiceId(this.apple, AppProcess.current.flavor) ?? (await this.device.packageInfo()).packageName;
  }
}

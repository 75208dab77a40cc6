// The native halves of the page's "login", "retryLogin", "generateOtk" and "logout" requests.
import type { WebViewController } from '../platform/webView.js';

/** Sign in with the named provider (any case) and answer the page in `controller`. */
export function socialLogin(_controller: WebViewController, _provider: string): void {}

/** Exchange a provider token for the service's access token and answer "login" in `controller`. */
export function sendOAuthToken(_controller: WebViewController, _clientAppId: string, _oAuthToken: string, _provider: string): void {}

/** Repeat the last refused token exchange from the stored temporary login info. */
export function retryLogin(_controller: WebViewController): void {}

/** Ask for a one-time key and answer "generateOtk" on success. */
export async function runBridgeGenerateOTK(_controller: WebViewController): Promise<void> {}

/** Sign out of the provider SDK, then remove the device, answer "logout" and clear the login keys. */
export async function signOut(_controller: WebViewController): Promise<void> {}

/** Device removal, the "logout" callback and the clearing of the login info. */
export async function callBackLogout(_controller: WebViewController): Promise<void> {}

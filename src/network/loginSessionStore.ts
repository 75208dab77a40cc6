// The sign-in state that survives a restart, in the platform's persistent key-value store.
// Clearing writes "" (a key is never deleted), so after sign-out the keys read as "" and not
// as absent. Each write is on disk when the store returns; a failed write throws to the caller.
import { platform } from '../process/appProcess.js';

export type LoginKey = 'accessToken' | 'clientAppId' | 'provider' | 'oAuthToken';

function write(key: LoginKey, value: string): void {
  platform().keyValueStore.setString(key, value);
}

/** Stores the service's access token (after a token exchange answered 200, or "setAccessToken" from the page). */
export function updateAccessToken(accessToken: string): void {
  write('accessToken', accessToken);
}

/** Keeps what a retry needs to repeat a token exchange that the server refused. */
export function storeTemporaryLoginInfo(clientAppId: string, oAuthToken: string, provider: string): void {
  write('clientAppId', clientAppId);
  write('provider', provider);
  write('oAuthToken', oAuthToken);
}

/** Sign-out: clears the client key, the provider and the access token; the provider token stays. */
export function removeLoginInfo(): void {
  write('clientAppId', '');
  write('provider', '');
  write('accessToken', '');
}

/** A login key's value: undefined when never written, "" after sign-out. */
export function readLoginValue(key: LoginKey | (string & {})): string | undefined {
  return platform().keyValueStore.getString(key);
}

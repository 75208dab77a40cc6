// The sign-in state that survives a restart, in the platform's persistent key-value store.
// Clearing writes "" (a key is never deleted), so after sign-out the keys read as "" and not
// as absent. Each write is on disk when the store returns; a failed write throws to the caller.
import type { KeyValueStore } from '../platform/keyValueStore.js';
import { provided, serviceName } from '../process/provided.js';

export type LoginKey = 'accessToken' | 'clientAppId' | 'provider' | 'oAuthToken';

/** The process's login session store, by name. */
export const LOGIN_SESSION_STORE = serviceName<LoginSessionStore>('LoginSessionStore');

export class LoginSessionStore {
  constructor(private readonly keyValueStore: KeyValueStore) {}

  static get instance(): LoginSessionStore {
    return provided(LOGIN_SESSION_STORE);
  }

  private write(key: LoginKey, value: string): void {
    this.keyValueStore.setString(key, value);
  }

  /** Stores the service's access token (after a token exchange answered 200, or "setAccessToken" from the page). */
  updateAccessToken(accessToken: string): void {
    this.write('accessToken', accessToken);
  }

  /** Keeps what a retry needs to repeat a token exchange that the server refused. */
  storeTemporaryLoginInfo(clientAppId: string, oAuthToken: string, provider: string): void {
    this.write('clientAppId', clientAppId);
    this.write('provider', provider);
    this.write('oAuthToken', oAuthToken);
  }

  /** Sign-out: clears the client key, the provider and the access token; the provider token stays. */
  removeLoginInfo(): void {
    this.write('clientAppId', '');
    this.write('provider', '');
    this.write('accessToken', '');
  }

  /** A login key's value: undefined when never written, "" after sign-out. */
  readLoginValue(key: LoginKey | (string & {})): string | undefined {
    return this.keyValueStore.getString(key);
  }
}

// The process's store under the names its callers use.
export function updateAccessToken(accessToken: string): void {
  LoginSessionStore.instance.updateAccessToken(accessToken);
}

export function removeLoginInfo(): void {
  LoginSessionStore.instance.removeLoginInfo();
}

export function readLoginValue(key: LoginKey | (string & {})): string | undefined {
  return LoginSessionStore.instance.readLoginValue(key);
}

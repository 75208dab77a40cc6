// The shared shape of a provider's sign-in: a provider token and the client key the server checks it with.
import type { AuthType } from './authType.js';

/** The user cancelled the sign-in; carries nothing else. */
export class SignInCancelException extends Error {
  constructor() {
    super('The user cancelled the sign-in.');
    this.name = 'SignInCancelException';
  }
}

export abstract class SignInModule {
  constructor(readonly authType: AuthType) {}

  /** The provider token, or undefined when the provider gave none; rejects with `SignInCancelException` on a cancel. */
  abstract signIn(): Promise<string | undefined>;

  /** The client key under which the app is registered with the provider. */
  abstract getClientAppKey(): Promise<string>;
}

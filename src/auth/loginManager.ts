// Runs one sign-in module and turns its outcome into exactly one callback: cancelled, failed or succeeded.
import { SignInCancelException, type SignInModule } from './signInModule.js';

export type LoginCancelCallback = () => void;
export type LoginErrorCallback = (error: unknown, stackTrace: string | undefined) => void;
export type LoginSuccessCallback = (clientKey: string, providerToken: string, providerName: string) => void;

type Outcome = { kind: 'cancel' } | { kind: 'error'; error: unknown; stackTrace: string | undefined } | { kind: 'success'; clientKey: string; token: string };

export class LoginManager {
  constructor(readonly module: SignInModule) {}

  /**
   * Resolves once the chosen callback has returned; the callback's own result is not awaited, and
   * if it throws, this promise rejects.
   */
  async login(onCancel: LoginCancelCallback, onError: LoginErrorCallback, onSuccess: LoginSuccessCallback): Promise<void> {
    const outcome = await this._run();
    // Called outside the sign-in's try so that a failing callback cannot trigger a second one.
    switch (outcome.kind) {
      case 'cancel':
        onCancel();
        return;
      case 'error':
        onError(outcome.error, outcome.stackTrace);
        return;
      case 'success':
        onSuccess(outcome.clientKey, outcome.token, this.module.authType);
    }
  }

  private async _run(): Promise<Outcome> {
    try {
      const token = await this.module.signIn();
      // A missing token counts as a failure, not a cancel: onError gets undefined for both
      // arguments, and the client key is not fetched.
      if (token === undefined) return { kind: 'error', error: undefined, stackTrace: undefined };
      // Still inside the try, so a failed key lookup gives the error outcome even though a token
      // was already obtained.
      const clientKey = await this.module.getClientAppKey();
      return { kind: 'success', clientKey, token };
    } catch (error) {
      // Tested first because a cancel is also an Error and would otherwise be reported through
      // onError.
      if (error instanceof SignInCancelException) return { kind: 'cancel' };
      return { kind: 'error', error, stackTrace: error instanceof Error ? error.stack : undefined };
    }
  }
}

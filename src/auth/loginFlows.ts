// The native halves of the page's "login", "retryLogin", "generateOtk" and "logout" requests.
// Each starts at once and answers the page later with one callback script.
import { callbackScript, createErrorCallbackParam, createSuccessCallbackParam } from '../bridge/callbackParams.js';
import { LOGIN_CANCELED_SCRIPT, LOGOUT_DONE_SCRIPT } from '../bridge/fixedScripts.js';
import { evaluateJavascript } from '../bridge/javascript.js';
import { scriptTargetOptions } from '../bridge/pagePolicy.js';
import type { LoginResult } from '../network/apiClientInterface.js';
import type { APIService } from '../network/apiService.js';
import type { LoginSessionStore } from '../network/loginSessionStore.js';
import { reportAndLogError, stackTraceOf } from '../network/reportError.js';
import type { ErrorReporting } from '../platform/errorReporting.js';
import type { WebViewController } from '../platform/webView.js';
import { provided, serviceName } from '../process/provided.js';
import { maskCredentials, maskSecret } from '../shared/mask.js';
import { logDebugPrint } from '../storage/printer.js';
import type { ShowPopup } from './appleSignInModule.js';
import { createGoogleSignInClient } from './googleSignInModule.js';
import { LoginManager } from './loginManager.js';
import { selectSignInModule } from './selectSignInModule.js';
import type { SignInServices } from './signInServices.js';

/** The argument of the login-cancelled script, as the cancel log line shows it. */
const LOGIN_CANCELED_PARAM = LOGIN_CANCELED_SCRIPT.slice('appBridge.callback('.length, -');'.length);

/** Run a callback script in the main web view, only while it shows the service's site. */
function runInWebView(controller: WebViewController, script: string): Promise<unknown> {
  return controller.evaluateJavascript(script, scriptTargetOptions());
}

/**
 * The "login" callback's parameter for the server's answer: the success form for 200, the error
 * form otherwise. Throws when the body cannot go into a callback (the exchange reports it).
 */
export function loginCallbackParam(result: LoginResult): string {
  return result.statusCode === 200 ? createSuccessCallbackParam('login', 200, result.body) : createErrorCallbackParam('login', result.statusCode, result.body);
}

function isJsonText(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** What the login flows use: the sign-in SDKs, the REST API, the stored session and error reporting. */
export interface LoginFlowServices {
  readonly signIn: SignInServices;
  readonly api: APIService;
  readonly session: LoginSessionStore;
  readonly errorReporting: ErrorReporting;
}

/** The process's login flows, by name. */
export const LOGIN_FLOWS = serviceName<LoginFlows>('LoginFlows');

export class LoginFlows {
  constructor(private readonly services: LoginFlowServices) {}

  static get instance(): LoginFlows {
    return provided(LOGIN_FLOWS);
  }

  private report(error: unknown): Promise<void> {
    return reportAndLogError(this.services.errorReporting, error);
  }

  /** A script run that nobody waits for still ends in a report and a log line when it fails. */
  private runInWebViewDetached(controller: WebViewController, script: string): void {
    runInWebView(controller, script).catch((error: unknown) => this.report(error));
  }

  /** Sign in with the named provider (any case) and answer the page in `controller`; Apple's web flow goes to `showPopup`. */
  socialLogin(controller: WebViewController, provider: string, showPopup: ShowPopup): void {
    const lowerCased = provider.toLowerCase();
    logDebugPrint('_socialLogin : ' + lowerCased);
    const manager = new LoginManager(selectSignInModule(lowerCased, showPopup, this.services.signIn));
    const name = manager.module.authType;
    void manager.login(
      () => {
        logDebugPrint('[' + name + '] : Login error(maybe user canceled) : ' + LOGIN_CANCELED_PARAM);
        this.runInWebViewDetached(controller, LOGIN_CANCELED_SCRIPT);
      },
      (error, stackTrace) => {
        logDebugPrint('[' + name + '] : Login error');
        const reported = error ?? new Error(`Sign-in with ${name} ended without a provider token.`);
        this.services.errorReporting
          .captureException(reported, stackTrace ?? stackTraceOf(reported))
          .catch((reportFailure: unknown) => logDebugPrint('error reporting failed ' + maskCredentials(String(reportFailure))));
      },
      (clientKey, providerToken, providerName) => {
        logDebugPrint('[' + name + '] : Auth Login success : ' + maskSecret(providerToken));
        this.sendOAuthToken(controller, clientKey, providerToken, providerName);
      },
    );
  }

  /** Exchange a provider token for the service's access token and answer "login" in `controller`. */
  sendOAuthToken(controller: WebViewController, clientAppId: string, oAuthToken: string, provider: string): void {
    void this.services.api.sendOAuthToken(clientAppId, oAuthToken, provider, (result) => {
      this.runInWebViewDetached(controller, callbackScript(loginCallbackParam(result)));
    });
  }

  /** Repeat the last refused token exchange from the stored temporary login info (empty values too). */
  retryLogin(controller: WebViewController): void {
    logDebugPrint('_retryLogin');
    const { session } = this.services;
    const clientAppId = session.readLoginValue('clientAppId') ?? '';
    const oAuthToken = session.readLoginValue('oAuthToken') ?? '';
    const provider = session.readLoginValue('provider') ?? '';
    this.sendOAuthToken(controller, clientAppId, oAuthToken, provider);
  }

  /**
   * Ask for a one-time key and answer "generateOtk" when the server gives one. Never rejects: a
   * failed request is reported and logged, and the page gets no callback.
   */
  async runBridgeGenerateOTK(controller: WebViewController): Promise<void> {
    try {
      const response = await this.services.api.generateOTK();
      logDebugPrint('generateOtk' + ' response statusCode : ' + response.statusCode);
      logDebugPrint('generateOtk' + ' response body : ' + maskCredentials(response.body));
      if (response.statusCode !== 200) {
        logDebugPrint('generateOtk error');
        return;
      }
      logDebugPrint('generateOtk success');
      if (!isJsonText(response.body)) {
        throw new Error('generateOtk: the server answered 200 with a body that is not JSON; the page is not answered.');
      }
      await evaluateJavascript(controller, callbackScript(createSuccessCallbackParam('generateOtk', 200, response.body)));
    } catch (error) {
      await this.report(error);
    }
  }

  /**
   * Sign out of the provider SDK named by the stored "provider", then remove the device, answer
   * "logout" and clear the login keys. A Google or Naver sign-out failure ends it there (reported
   * and logged, no callback); a Kakao logout failure is reported and sign-out goes on.
   */
  async signOut(controller: WebViewController): Promise<void> {
    const { signIn } = this.services;
    try {
      const provider = this.services.session.readLoginValue('provider');
      if (provider === 'google') {
        await createGoogleSignInClient(signIn.googleSignIn).signOut();
      } else if (provider === 'kakao') {
        try {
          await signIn.kakao.logout();
        } catch (error) {
          await this.report(error);
        }
      } else if (provider === 'naver') {
        await signIn.naver.logOut();
      }
    } catch (error) {
      await this.report(error);
      return;
    }
    void this.callBackLogout(controller);
  }

  /**
   * Device removal (not waited for), the "logout" callback, then the clearing of the login info.
   * The session is cleared whatever the callback does: a page that throws in it, or that has
   * navigated away, must not keep the user signed in on the phone.
   */
  async callBackLogout(controller: WebViewController): Promise<void> {
    this.services.api.deleteDevice().catch((error: unknown) => this.report(error));
    const callback = await runInWebView(controller, LOGOUT_DONE_SCRIPT).then(
      () => ({ failed: false as const }),
      (error: unknown) => ({ failed: true as const, error }),
    );
    this.services.session.removeLoginInfo();
    if (callback.failed) await this.report(callback.error);
  }
}

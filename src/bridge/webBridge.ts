// Events from the app to the page: `window.webBridge.dispatchEvent(<event JSON>);` for foreground,
// background and tapped notifications.
import { AppProcess } from '../process/appProcess.js';
import type { WebViewController } from '../platform/webView.js';
import { maskCredentials } from '../shared/mask.js';
import { logDebugPrint } from '../storage/printer.js';
import { isProdFlavor } from './javascript.js';
import { jsonExpression } from './jsonExpression.js';
import { scriptTargetOptions } from './pagePolicy.js';
import { textForm } from './textForm.js';

/** One web view's controller, as the event sender uses it. */
export class InAppWebViewControllerWrapper {
  constructor(readonly controller: WebViewController) {}

  /**
   * Runs the event script for `eventJson` in the page (only while it is of the site origin). The
   * caller does not wait; the returned promise settles once the result is logged and never fails.
   */
  runJavaScript(eventJson: string): Promise<void> {
    // Members named "__proto__" in the event's data stay members.
    const script = `window.webBridge.dispatchEvent(${jsonExpression(eventJson)});`;
    const log = (result: string) => logDebugPrint(maskCredentials(isProdFlavor() ? `[runJavaScript] ${result}` : `[runJavaScript] ${script} : ${result}`));
    let options;
    try {
      options = scriptTargetOptions();
    } catch (error) {
      log((error as Error).message);
      return Promise.resolve();
    }
    return this.controller.evaluateJavascript(script, options).then(
      (result) => log(textForm(result)),
      (error: unknown) => log(textForm(error instanceof Error ? error.message : error)),
    );
  }
}

export abstract class WebBridgeInterface {
  constructor(readonly wrapper: InAppWebViewControllerWrapper) {}

  sendMessage(eventJson: string): Promise<void> {
    return this.wrapper.runJavaScript(eventJson);
  }
}

export class InAppWebViewWebBridge extends WebBridgeInterface {
  messageForeground(): Promise<void> {
    return this.sendMessage('{"eventName": "foreground"}');
  }

  messageBackground(): Promise<void> {
    return this.sendMessage('{"eventName": "background"}');
  }

  messageNotificationByMap(map: Readonly<Record<string, unknown>>): Promise<void> {
    return this.sendMessage(notificationEvent(JSON.stringify(map)));
  }

  /** `text` must already be JSON; any other text is refused (logged, nothing sent). */
  messageNotificationByString(text: string): Promise<void> {
    try {
      JSON.parse(text);
    } catch {
      logDebugPrint(maskCredentials(`[runJavaScript] notification payload is not JSON, not sent : ${text}`));
      return Promise.resolve();
    }
    return this.sendMessage(notificationEvent(text));
  }
}

function notificationEvent(payloadJson: string): string {
  return `{"eventName": "notification", "data": { "payload" : ${payloadJson} } }`;
}

const MAIN_WEB_BRIDGE_KEY = 'mainWebBridge';

/** The main web view's event sender, used by notification taps; undefined until its web view exists. */
export function mainWebBridge(): InAppWebViewWebBridge | undefined {
  return AppProcess.current.peekSingleton<InAppWebViewWebBridge>(MAIN_WEB_BRIDGE_KEY);
}

export function setMainWebBridge(bridge: InAppWebViewWebBridge): void {
  AppProcess.current.replaceSingleton(MAIN_WEB_BRIDGE_KEY, bridge);
}

// Running scripts in a page: the logging script runner, the `window.appBridge` injection and the
// named-event script of the "dispatchEvent" command.
import { AppProcess } from '../process/appProcess.js';
import type { EvaluateOptions, WebViewController } from '../platform/webView.js';
import { maskCredentials } from '../shared/mask.js';
import { logDebugPrint } from '../storage/printer.js';
import { PAGE_CALL_HANDLER_FUNCTION } from './pageCallHandler.js';
import { scriptTargetOptions } from './pagePolicy.js';
import { textForm } from './textForm.js';
import { scriptStringLiteral } from '../shared/scriptStringLiteral.js';

/** True in the production flavour, where logged scripts are left out of the result lines. */
export function isProdFlavor(): boolean {
  const process = AppProcess.current;
  return process.hasFlavor && process.flavor === 'prod';
}

/**
 * Runs `script` in the page of `controller`, waits for its result and logs it (masked). Unless
 * `options` say otherwise the script runs only while the page is of the site origin: callbacks and
 * events carry the user's data and are for the site's own pages. A failed evaluation reaches the caller.
 */
export async function evaluateJavascript(controller: WebViewController, script: string, options: EvaluateOptions = scriptTargetOptions()): Promise<unknown> {
  const result = await controller.evaluateJavascript(script, options);
  const line = isProdFlavor() ? `[evaluateJavascript] : ${textForm(result)}` : `[evaluateJavascript] ${script} : ${textForm(result)}`;
  logDebugPrint(maskCredentials(line));
  return result;
}

/** Defines `window.appBridge.postMessage`, keeping every other member of an existing `window.appBridge`. */
export const INJECT_APP_BRIDGE_SCRIPT = [
  'function injectAppBridge() {',
  '  window.appBridge = window.appBridge || {};',
  '  window.appBridge.postMessage = function(message) {',
  `    ${PAGE_CALL_HANDLER_FUNCTION}('appBridge', message);`,
  '  }',
  '  return window.appBridge.postMessage != null;',
  '}',
  'injectAppBridge();',
].join('\n');

/**
 * Injects the page bridge. It runs on every page, whatever its origin (a popup's provider page
 * needs it too); the dispatchers refuse messages from other origins.
 */
export function setAppBridgeCallHandler(controller: WebViewController): Promise<unknown> {
  return evaluateJavascript(controller, INJECT_APP_BRIDGE_SCRIPT, {});
}

/** The script that fires the DOM event `eventName` (exactly that name, whatever it holds) on `window`. */
export function namedEventScript(eventName: string): string {
  return `          window.dispatchEvent(new CustomEvent(${scriptStringLiteral(eventName)})); \n          `;
}

/**
 * Fires `eventName` in the window named `targetWindow` of the window map, without waiting for
 * it; logs the not-found line when there is no such window.
 */
export function runNamedEvent(windowControllers: ReadonlyMap<string, WebViewController>, targetWindow: string, eventName: string): void {
  const controller = windowControllers.get(targetWindow);
  if (!controller) {
    logDebugPrint(targetWindow + ' 를 찾을 수 없습니다.');
    return;
  }
  evaluateJavascript(controller, namedEventScript(eventName)).catch((error: unknown) => {
    logDebugPrint(maskCredentials(`[evaluateJavascript] dispatchEvent ${targetWindow} failed : ${textForm((error as Error)?.message ?? error)}`));
  });
}

// The "getDeviceInfo" command: the device-information document as a success callback.
import type { WebViewController } from '../platform/webView.js';
import { logDebugPrint } from '../storage/printer.js';
import { SystemUtil } from '../system/systemUtil.js';
import { callbackScript, createSuccessCallbackParam } from './callbackParams.js';
import { evaluateJavascript } from './javascript.js';

/** Builds the document and answers "getDeviceInfo" with result code 200; no callback when it cannot be built. */
export async function sendDeviceInfo(controller: WebViewController): Promise<void> {
  let json: string;
  try {
    json = JSON.stringify(await SystemUtil.instance.deviceInfo());
  } catch (error) {
    logDebugPrint('getDeviceInfo error ' + (error instanceof Error ? error.message : String(error)));
    return;
  }
  await evaluateJavascript(controller, callbackScript(createSuccessCallbackParam('getDeviceInfo', 200, json)));
}

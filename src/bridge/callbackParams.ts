// The JSON of the page's `appBridge.callback(...)`: a success form and an error form. Inserted
// texts must be JSON: a text that is not is refused here, so no foreign text ever becomes script.
import { jsonExpression } from './jsonExpression.js';

function requireJson(what: string, text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(`The ${what} of a callback must be JSON text; refusing to build it (${(error as Error).message}).`, { cause: error });
  }
}

/** `{"bridgeName": "…", "resultCode": …, "data": …}` with `data` (JSON text) inserted unchanged. */
export function createSuccessCallbackParam(bridgeName: string, resultCode: number | string, data: string): string {
  requireJson('data', data);
  return `{"bridgeName": "${bridgeName}", "resultCode": ${resultCode}, "data": ${data}}`;
}

/** The text of an "errorCode" member, or undefined when the body has none. */
function errorCodeText(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  if (!Object.prototype.hasOwnProperty.call(body, 'errorCode')) return undefined;
  const code = (body as Record<string, unknown>).errorCode;
  if (code === null || code === undefined) return undefined;
  return typeof code === 'string' ? code : JSON.stringify(code);
}

/**
 * `{"bridgeName": "…", "resultCode": …, "error": {"status": …, "data": …}}`. The result code is the
 * status followed by the body's "errorCode" text when it has one (409 with errorCode 1 gives 4091).
 * Fails when `body` is not JSON, or when its errorCode is not made of digits (it is written as a
 * number into the script).
 */
export function createErrorCallbackParam(bridgeName: string, status: number, body: string): string {
  const parsed = requireJson('error body', body);
  const code = errorCodeText(parsed);
  if (code !== undefined && !/^\d+$/.test(code)) {
    throw new Error(`The error body's errorCode ${JSON.stringify(code)} is not a decimal number; refusing to build the "${bridgeName}" callback.`);
  }
  const resultCode = `${status}${code ?? ''}`;
  return `{"bridgeName": "${bridgeName}", "resultCode": ${resultCode}, "error": {"status": ${status}, "data": ${body}}}`;
}

/** The whole callback script for a callback JSON (its "__proto__" members stay members). */
export function callbackScript(param: string): string {
  return `appBridge.callback(${jsonExpression(param)});`;
}

// The one dispatcher of the page's bridge messages, for every web view with a bridge. Each call
// of the "appBridge" handler goes, in this order: logged (masked); refused unless the caller is of
// the site origin; under the web view's bridge lock, parsed, matched to a command the web view
// allows, its data members read, and its operation started (not awaited). The lock covers the
// parsing and the start, not the work started.
import type { Mutex } from 'async-mutex';
import type { JavaScriptHandlerCall } from '../platform/webView.js';
import { maskCredentials } from '../shared/mask.js';
import { logDebugPrint } from '../storage/printer.js';
import { allowedCommand, type BridgeOperations, type DataMember, type OperationsOf, type WebViewKind } from './commandRegistry.js';
import { isSiteOrigin } from './siteOrigin.js';
import { textForm } from './textForm.js';

/** A message the dispatcher cannot handle; ends that message only. */
export class BridgeMessageError extends Error {
  override name = 'BridgeMessageError';
}

/** One web view's end of the bridge. */
export interface BridgeEndpoint<K extends WebViewKind> {
  readonly kind: K;
  /** The first word of its log lines ("WebView", "DialogWebView"). */
  readonly logName: string;
  readonly bridgeLock: Mutex;
  readonly operations: OperationsOf<K>;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** Reads the message envelope: a text holding a JSON object. */
export function parseBridgeMessage(argument: unknown): Record<string, unknown> {
  if (typeof argument !== 'string') throw new BridgeMessageError(`A bridge message must be a text holding a JSON object, not ${describe(argument)}.`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(argument);
  } catch (error) {
    throw new BridgeMessageError(`A bridge message must be JSON: ${(error as Error).message}`, { cause: error });
  }
  if (!isPlainObject(parsed)) throw new BridgeMessageError(`A bridge message must be a JSON object, not ${describe(parsed)}.`);
  return parsed;
}

/** Reads the command's members of the message's "data", in order, each of its registered type. */
export function readDataMembers(bridgeName: string, message: Record<string, unknown>, members: readonly DataMember[]): string[] {
  if (members.length === 0) return [];
  const data = Object.hasOwn(message, 'data') ? message['data'] : undefined;
  if (!isPlainObject(data))
    throw new BridgeMessageError(`"${bridgeName}" needs a "data" object with ${members.map((m) => m.name).join(', ')}; it got ${describe(data)}.`);
  return members.map(({ name, type }) => {
    const value = Object.hasOwn(data, name) ? data[name] : undefined;
    if (typeof value !== type) throw new BridgeMessageError(`"${bridgeName}" needs "data"."${name}" as a text; it got ${describe(value)}.`);
    return value as string;
  });
}

/**
 * Handles one call of a web view's "appBridge" handler. Resolves with nothing once the command's
 * operation has been started; a malformed message rejects (that message only) and the lock is
 * released on every path. Calls from other origins, and commands the web view does not allow,
 * start nothing. An operation's own failure, thrown or rejected later, is logged; it never fails
 * the message.
 */
export async function dispatchBridgeMessage<K extends WebViewKind>(endpoint: BridgeEndpoint<K>, call: JavaScriptHandlerCall): Promise<void> {
  const { logName } = endpoint;
  const first = call.args[0];
  logDebugPrint(maskCredentials(`${logName} JavaScript Message : ${textForm(first)}`));
  if (!isSiteOrigin(call.origin)) {
    logDebugPrint(maskCredentials(`${logName} JavaScript Message refused: the calling frame's origin ${call.origin} is not the site's`));
    return;
  }
  await endpoint.bridgeLock.runExclusive(() => {
    const message = parseBridgeMessage(first);
    const bridgeName = Object.hasOwn(message, 'bridgeName') ? message['bridgeName'] : undefined;
    logDebugPrint(`${logName} bridgeName: ${textForm(bridgeName)}`);
    const command = allowedCommand(endpoint.kind, bridgeName);
    if (!command) return;
    const args = readDataMembers(command.name, message, command.data);
    const failed = (error: unknown) =>
      logDebugPrint(maskCredentials(`${logName} bridge ${command.name} failed : ${textForm(error instanceof Error ? error.message : error)}`));
    try {
      // The registry names an operation of this web view's set, with as many texts as it takes.
      const operation = (endpoint.operations as unknown as Record<string, (...values: string[]) => unknown>)[command.operation as keyof BridgeOperations]!;
      const started = operation.apply(endpoint.operations, args);
      if (started instanceof Promise) started.catch(failed);
    } catch (error) {
      failed(error);
    }
  });
}

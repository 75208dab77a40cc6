// The main page's bridge: each message on the "appBridge" handler is parsed under the bridge lock,
// matched to its command and the command's operation is started (not awaited).
import type { Mutex } from 'async-mutex';
import type { JavaScriptHandlerCall } from '../platform/webView.js';
import { maskCredentials } from '../storage/mask.js';
import { logDebugPrint } from '../storage/printer.js';
import { isSiteOrigin } from './siteOrigin.js';
import { textForm } from './textForm.js';

/** The operations of the main web view that the commands start. */
export interface MainBridgeCommands {
  readonly bridgeLock: Mutex;
  _handleURLEmpty(): unknown;
  _socialLogin(provider: string): unknown;
  _retryLogin(): unknown;
  _launchURL(url: string): unknown;
  _purchaseItem(productId: string, paymentId: string): unknown;
  _signOut(): unknown;
  /** Stores the page's access token (the login session store). */
  _setAccessToken(accessToken: string): unknown;
  _runBridgeDispatchEvent(targetWindow: string, eventName: string): unknown;
  _runBridgeGenerateOTK(): unknown;
  _getDeviceInfo(): unknown;
}

/** A message the dispatcher cannot handle; ends that message only. */
export class BridgeMessageError extends Error {
  override name = 'BridgeMessageError';
}

interface Command {
  /** Members of "data" read, in this order; each must be a text. */
  members: readonly string[];
  start(commands: MainBridgeCommands, args: string[]): unknown;
}

// Tested in this order; names compare exactly (case-sensitive).
const COMMANDS: readonly (readonly [string, Command])[] = [
  ['init', { members: [], start: (c) => c._handleURLEmpty() }],
  ['login', { members: ['provider'], start: (c, [provider]) => c._socialLogin(provider!) }],
  ['retryLogin', { members: [], start: (c) => c._retryLogin() }],
  ['openExternalBrowser', { members: ['url'], start: (c, [url]) => c._launchURL(url!) }],
  ['openZindlePackPayment', { members: ['productId', 'paymentId'], start: (c, [productId, paymentId]) => c._purchaseItem(productId!, paymentId!) }],
  ['logout', { members: [], start: (c) => c._signOut() }],
  ['setAccessToken', { members: ['accessToken'], start: (c, [accessToken]) => c._setAccessToken(accessToken!) }],
  ['dispatchEvent', { members: ['targetWindow', 'eventName'], start: (c, [target, name]) => c._runBridgeDispatchEvent(target!, name!) }],
  ['generateOtk', { members: [], start: (c) => c._runBridgeGenerateOTK() }],
  ['getDeviceInfo', { members: [], start: (c) => c._getDeviceInfo() }],
];

export const MAIN_BRIDGE_COMMAND_NAMES: readonly string[] = COMMANDS.map(([name]) => name);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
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

/** Reads the listed text members of the message's "data", in order. */
export function readDataMembers(bridgeName: string, message: Record<string, unknown>, members: readonly string[]): string[] {
  if (members.length === 0) return [];
  const data = Object.prototype.hasOwnProperty.call(message, 'data') ? message.data : undefined;
  if (!isPlainObject(data)) throw new BridgeMessageError(`"${bridgeName}" needs a "data" object with ${members.join(', ')}; it got ${describe(data)}.`);
  return members.map((member) => {
    const value = Object.prototype.hasOwnProperty.call(data, member) ? data[member] : undefined;
    if (typeof value !== 'string') throw new BridgeMessageError(`"${bridgeName}" needs "data"."${member}" as a text; it got ${describe(value)}.`);
    return value;
  });
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function findCommand(bridgeName: unknown): Command | undefined {
  if (typeof bridgeName !== 'string') return undefined;
  for (const [name, command] of COMMANDS) if (name === bridgeName) return command;
  return undefined;
}

/**
 * Handles one call of the main page's "appBridge" handler. Resolves with nothing once the
 * command's operation has been started; a malformed message rejects (that message only) and the
 * lock is released on every path. Calls from frames of other origins are logged and dropped.
 */
export async function handleMainBridgeMessage(commands: MainBridgeCommands, call: JavaScriptHandlerCall): Promise<void> {
  const first = call.args[0];
  logDebugPrint(maskCredentials('WebView JavaScript Message : ' + textForm(first)));
  if (!isSiteOrigin(call.origin)) {
    logDebugPrint(maskCredentials(`WebView JavaScript Message refused: the calling frame's origin ${call.origin} is not the site's`));
    return;
  }
  await commands.bridgeLock.runExclusive(() => {
    const message = parseBridgeMessage(first);
    const bridgeName = Object.prototype.hasOwnProperty.call(message, 'bridgeName') ? message.bridgeName : undefined;
    logDebugPrint('WebView bridgeName: ' + textForm(bridgeName));
    const command = findCommand(bridgeName);
    if (!command) return;
    const args = readDataMembers(bridgeName as string, message, command.members);
    try {
      command.start(commands, args);
    } catch (error) {
      // An operation's own failure is the operation's to handle; it never fails the message.
      logDebugPrint(maskCredentials(`WebView bridge ${bridgeName as string} failed to start : ${textForm(error instanceof Error ? error.message : error)}`));
    }
  });
}

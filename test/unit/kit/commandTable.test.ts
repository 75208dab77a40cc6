// The page kit against the app's command registry, so the two cannot drift: the kit's table
// (names, the data members in order, the web views that allow each) equals the registry's, as
// values and as types; and the message each kit function really posts, run through the app's one
// dispatcher, starts the command's operation with the kit's arguments in every web view that
// allows it, and nothing in the others.
import { Mutex } from 'async-mutex';
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type * as Kit from '../../../kit/src/index.js';
import {
  COMMANDS,
  PAGE_CALL_FUNCTION,
  PROVIDERS,
  type CommandData,
  type CommandName,
  type DeviceInfo,
  type Provider,
  type WebViewKind as KitWebViewKind,
} from '../../../kit/src/index.js';
import { AuthType } from '../../../src/auth/authType.js';
import { dispatchBridgeMessage, type BridgeEndpoint } from '../../../src/bridge/bridgeDispatcher.js';
import {
  BRIDGE_COMMANDS,
  WEB_VIEW_COMMANDS,
  type BridgeCommandData,
  type BridgeCommandName,
  type OperationsOf,
  type WebViewKind,
} from '../../../src/bridge/commandRegistry.js';
import { PAGE_CALL_HANDLER_FUNCTION } from '../../../src/bridge/pageCallHandler.js';
import type { DeviceInfoDocument } from '../../../src/system/systemUtil.js';
import { BASE_URL, startProcess } from '../webview/fixture.js';

const KINDS = Object.keys(WEB_VIEW_COMMANDS) as WebViewKind[];
const kitRows = Object.entries(COMMANDS) as [CommandName, (typeof COMMANDS)[CommandName]][];

/** Commands the kit says a web view of `K` allows. */
type KitAllowed<K extends KitWebViewKind> = { [N in CommandName]: K extends (typeof COMMANDS)[N]['webViews'][number] ? N : never }[CommandName];

describe('the kit and the command registry', () => {
  it('know the same commands with the same data members, in the order the app reads them, all texts', () => {
    const registry = Object.fromEntries(BRIDGE_COMMANDS.map((command) => [command.name, command.data.map((m) => `${m.name}: ${m.type}`)]));
    const kit = Object.fromEntries(kitRows.map(([name, row]) => [name, row.members.map((member) => `${member}: string`)]));
    expect(kit).toEqual(registry);
  });

  it.each(KINDS)('give the "%s" web view the same commands', (kind) => {
    const kit = kitRows.filter(([, row]) => (row.webViews as readonly string[]).includes(kind)).map(([name]) => name);
    expect(kit.sort()).toEqual([...WEB_VIEW_COMMANDS[kind]].sort());
  });

  it('have the same types: names, data, web views', () => {
    expectTypeOf<CommandName>().toEqualTypeOf<BridgeCommandName>();
    expectTypeOf<{ [N in CommandName]: CommandData<N> }>().toEqualTypeOf<{ [N in BridgeCommandName]: BridgeCommandData<N> }>();
    expectTypeOf<KitWebViewKind>().toEqualTypeOf<WebViewKind>();
    expectTypeOf<KitAllowed<'main'>>().toEqualTypeOf<(typeof WEB_VIEW_COMMANDS)['main'][number]>();
    expectTypeOf<KitAllowed<'dialog'>>().toEqualTypeOf<(typeof WEB_VIEW_COMMANDS)['dialog'][number]>();
  });
});

/** Each command through its kit function, with the texts the app's operation must receive. */
const CALLS: [CommandName, (kit: typeof Kit, options: Kit.CallOptions) => Promise<unknown>, string[]][] = [
  ['init', (kit, o) => kit.init(o), []],
  ['login', (kit, o) => kit.login('kakao', o), ['kakao']],
  ['retryLogin', (kit, o) => kit.retryLogin(o), []],
  ['openExternalBrowser', (kit, o) => kit.openExternalBrowser('https://example.com/terms', o), ['https://example.com/terms']],
  ['openZindlePackPayment', (kit, o) => kit.purchase('zindle_pack_100', 'pay-1', o), ['zindle_pack_100', 'pay-1']],
  ['logout', (kit, o) => kit.logout(o), []],
  ['setAccessToken', (kit, o) => kit.setAccessToken('token-1', o), ['token-1']],
  ['dispatchEvent', (kit, o) => kit.dispatchEvent('child', 'refresh', o), ['child', 'refresh']],
  ['generateOtk', (kit, o) => kit.generateOtk(o), []],
  ['getDeviceInfo', (kit, o) => kit.getDeviceInfo(o), []],
];

/** The message text the kit posts for `call`, on a stand-in page of the app that never answers. */
async function postedBy(call: (kit: typeof Kit, options: Kit.CallOptions) => Promise<unknown>): Promise<string[]> {
  const posted: string[] = [];
  (globalThis as { window?: object }).window = {
    lumivaneBridge: { callHandler: async () => undefined },
    appBridge: { postMessage: (message: string) => void posted.push(message) },
  };
  vi.resetModules();
  const kit = (await import('../../../kit/src/index.js')) as typeof Kit;
  await call(kit, { timeoutMs: 20 }).catch((error: unknown) => {
    if (!(error instanceof kit.TimedOutError)) throw error;
  });
  return posted;
}

/** A web view of `kind` whose operations only record that they were started, with what. */
function recordingEndpoint(kind: WebViewKind): { endpoint: BridgeEndpoint<WebViewKind>; started: [string, unknown[]][] } {
  const started: [string, unknown[]][] = [];
  const operations = new Proxy({} as OperationsOf<WebViewKind>, {
    get:
      (_target, operation) =>
      (...args: unknown[]) =>
        void started.push([String(operation), args]),
  });
  return { endpoint: { kind, logName: 'WebView', bridgeLock: new Mutex(), operations }, started };
}

describe("the kit's messages through the app's dispatcher", () => {
  beforeEach(async () => {
    await startProcess();
  });

  afterEach(() => {
    delete (globalThis as { window?: unknown }).window;
  });

  it('cover every command of the kit', () => {
    expect(CALLS.map(([name]) => name).sort()).toEqual(kitRows.map(([name]) => name).sort());
  });

  it.each(CALLS)('"%s": started with the kit\'s arguments where allowed, nowhere else', async (name, call, args) => {
    const messages = await postedBy(call);
    expect(messages).toHaveLength(1);
    const operation = BRIDGE_COMMANDS.find((command) => command.name === name)!.operation;
    for (const kind of KINDS) {
      const { endpoint, started } = recordingEndpoint(kind);
      await dispatchBridgeMessage(endpoint, { args: messages, origin: BASE_URL, isMainFrame: true });
      const allowed = (WEB_VIEW_COMMANDS[kind] as readonly string[]).includes(name);
      expect(started, `${name} in the ${kind} web view`).toEqual(allowed ? [[operation, args]] : []);
    }
  });
});

describe('the kit and the app share', () => {
  it('the provider names and the page-side call function', () => {
    expect([...PROVIDERS].sort()).toEqual(Object.values(AuthType).sort());
    expect(PAGE_CALL_FUNCTION).toBe(PAGE_CALL_HANDLER_FUNCTION);
  });

  it('the types of the device document and of the provider', () => {
    expectTypeOf<DeviceInfo>().toEqualTypeOf<DeviceInfoDocument>();
    expectTypeOf<Provider>().toEqualTypeOf<AuthType>();
  });
});

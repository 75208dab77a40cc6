// The page's bridge commands, in one table: each command's name, the members of its "data" with
// their types, and the operation of the web view it starts; and, per web view, the set of
// commands its page may send. The tables are plain data (no functions), so a script can read
// them as they stand, for example to check the page-side kit's message types against them.

/** The type a data member must have in the page's message. */
export type DataMemberType = 'string';

export interface DataMember {
  readonly name: string;
  readonly type: DataMemberType;
}

/** The operations the commands start; a web view gives those of the commands it allows. */
export interface BridgeOperations {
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

export type OperationName = keyof BridgeOperations;

export interface BridgeCommand {
  /** The "bridgeName" of the message; compared exactly (case-sensitive). */
  readonly name: string;
  /** Members of "data", in the order the operation takes them. */
  readonly data: readonly DataMember[];
  readonly operation: OperationName;
}

export const BRIDGE_COMMANDS = [
  { name: 'init', data: [], operation: '_handleURLEmpty' },
  { name: 'login', data: [{ name: 'provider', type: 'string' }], operation: '_socialLogin' },
  { name: 'retryLogin', data: [], operation: '_retryLogin' },
  { name: 'openExternalBrowser', data: [{ name: 'url', type: 'string' }], operation: '_launchURL' },
  {
    name: 'openZindlePackPayment',
    data: [
      { name: 'productId', type: 'string' },
      { name: 'paymentId', type: 'string' },
    ],
    operation: '_purchaseItem',
  },
  { name: 'logout', data: [], operation: '_signOut' },
  { name: 'setAccessToken', data: [{ name: 'accessToken', type: 'string' }], operation: '_setAccessToken' },
  {
    name: 'dispatchEvent',
    data: [
      { name: 'targetWindow', type: 'string' },
      { name: 'eventName', type: 'string' },
    ],
    operation: '_runBridgeDispatchEvent',
  },
  { name: 'generateOtk', data: [], operation: '_runBridgeGenerateOTK' },
  { name: 'getDeviceInfo', data: [], operation: '_getDeviceInfo' },
] as const satisfies readonly BridgeCommand[];

type RegisteredCommand = (typeof BRIDGE_COMMANDS)[number];
export type BridgeCommandName = RegisteredCommand['name'];

/** The commands each web view's page may send; any other name starts nothing there. */
export const WEB_VIEW_COMMANDS = {
  main: [
    'init',
    'login',
    'retryLogin',
    'openExternalBrowser',
    'openZindlePackPayment',
    'logout',
    'setAccessToken',
    'dispatchEvent',
    'generateOtk',
    'getDeviceInfo',
  ],
  dialog: ['openExternalBrowser', 'openZindlePackPayment', 'logout', 'setAccessToken', 'dispatchEvent'],
} as const satisfies Record<string, readonly BridgeCommandName[]>;

export type WebViewKind = keyof typeof WEB_VIEW_COMMANDS;

/** The operations a web view of `kind` must give: those of the commands it allows. */
export type OperationsOf<K extends WebViewKind> = Pick<
  BridgeOperations,
  Extract<RegisteredCommand, { name: (typeof WEB_VIEW_COMMANDS)[K][number] }>['operation']
>;

/** The "data" of a command as the page sends it. */
export type BridgeCommandData<N extends BridgeCommandName> = {
  [M in Extract<RegisteredCommand, { name: N }>['data'][number] as M['name']]: { string: string }[M['type']];
};

// Each command's members match its operation's parameters in number; a wrong entry fails to compile.
type ArityOk<C> = C extends { data: infer D extends readonly unknown[]; operation: infer O extends OperationName }
  ? D['length'] extends Parameters<BridgeOperations[O]>['length']
    ? true
    : false
  : false;
const aritiesMatch: false extends ArityOk<RegisteredCommand> ? never : true = true;
void aritiesMatch;

/** The registered command named `name` when `kind`'s page may send it; names compare exactly. */
export function allowedCommand(kind: WebViewKind, name: unknown): RegisteredCommand | undefined {
  if (typeof name !== 'string' || !(WEB_VIEW_COMMANDS[kind] as readonly string[]).includes(name)) return undefined;
  return BRIDGE_COMMANDS.find((command) => command.name === name);
}

// The app's bridge commands as the page posts them: each command's text members of "data" (in
// the order the app reads them), the name of the callback that answers it (none for commands the
// app answers with nothing) and the web views whose page may call it. The kit ships without the
// app, so this is a copy: the app's unit tests hold it against the app's command registry.

export const COMMANDS = {
  init: { members: [], answer: null, webViews: ['main'] },
  login: { members: ['provider'], answer: 'login', webViews: ['main'] },
  retryLogin: { members: [], answer: 'login', webViews: ['main'] },
  openExternalBrowser: { members: ['url'], answer: null, webViews: ['main', 'dialog'] },
  openZindlePackPayment: { members: ['productId', 'paymentId'], answer: 'openZindlePackPayment', webViews: ['main', 'dialog'] },
  logout: { members: [], answer: 'logout', webViews: ['main', 'dialog'] },
  setAccessToken: { members: ['accessToken'], answer: null, webViews: ['main', 'dialog'] },
  dispatchEvent: { members: ['targetWindow', 'eventName'], answer: null, webViews: ['main', 'dialog'] },
  generateOtk: { members: [], answer: 'generateOtk', webViews: ['main'] },
  getDeviceInfo: { members: [], answer: 'getDeviceInfo', webViews: ['main'] },
} as const satisfies Record<string, CommandSpec>;

export interface CommandSpec {
  readonly members: readonly string[];
  /** The "bridgeName" of the callback that answers the command; null: the app sends none. */
  readonly answer: string | null;
  readonly webViews: readonly WebViewKind[];
}

/** "main": the main web view's page; "dialog": a page shown in the dialog web view (a window the page opened). */
export type WebViewKind = 'main' | 'dialog';

export type CommandName = keyof typeof COMMANDS;

/** The "data" object of a command: its members, each a text. */
export type CommandData<N extends CommandName> = { [M in (typeof COMMANDS)[N]['members'][number]]: string };

/** Names of the callbacks that answer commands. */
export type AnswerName = NonNullable<(typeof COMMANDS)[CommandName]['answer']>;

/** Window names the "dispatchEvent" command addresses: the main web view and the dialog web view. */
export type TargetWindow = 'parent' | 'child';

/** Provider names "login" accepts. */
export type Provider = 'kakao' | 'naver' | 'google' | 'apple' | 'dummy';

export const PROVIDERS: readonly Provider[] = ['kakao', 'naver', 'google', 'apple', 'dummy'];
export const TARGET_WINDOWS: readonly TargetWindow[] = ['parent', 'child'];

// The device control API: what a person does to a phone (back button, app to background and
// foreground, close the app, pull to refresh, look at the screen) plus the controls other device
// simulators register (push, billing, sign-in, downloads, connectivity…). Tests call it
// in-process; the control page calls the same actions over loopback HTTP.
import type { Page } from 'playwright-core';
import type { ViewAction, ViewNode } from '../../../src/platform/view.js';
import type { ChromiumWebView } from '../../chromium/chromiumWebView.js';
import type { ChromiumWebViewPlatform } from '../../chromium/chromiumWebViewPlatform.js';
import { webViewSlots, type DeviceScreen } from '../../chromium/screens/deviceScreen.js';
import type { ScreenStack } from '../../chromium/screens/screenStack.js';
import type { HostLifecycle, HostSnackBars, HostSplashScreen, HostSystemChrome, HostToasts } from '../../chromium/screens/systemServices.js';
import type { DeviceUrlLauncher } from './deviceUrlLauncher.js';

/** One argument of a control: the control page builds its input from it, and calls are checked against it. */
export interface ControlParam {
  name: string;
  type: 'text' | 'number' | 'boolean' | 'json';
  /** The texts allowed (a text argument, or a list of them). */
  choices?: readonly string[];
  optional?: boolean;
  /** What the control page prefills. */
  example?: string;
}

/** One control: a name like "push.send", what it does, and the action on a JSON argument object. */
export interface ControlAction {
  name: string;
  description: string;
  params?: readonly ControlParam[];
  run(args: Record<string, unknown>): Promise<unknown>;
}

/** A call's arguments against the declared ones: the first problem, named, or nothing. */
export function argumentProblem(action: Pick<ControlAction, 'name' | 'params'>, args: Record<string, unknown>): string | undefined {
  for (const param of action.params ?? []) {
    const value = args[param.name];
    if (value === undefined || value === '') {
      if (param.optional) continue;
      return `${action.name} needs "${param.name}" (${param.choices ? param.choices.join(' | ') : param.type}).`;
    }
    const ok =
      param.type === 'json' ||
      (param.type === 'text' && typeof value === 'string' && (!param.choices || param.choices.includes(value))) ||
      // A text with choices may also be a list of them (connectivity: ["wifi", "mobile"]).
      (param.type === 'text' && param.choices !== undefined && Array.isArray(value) && value.every((v) => param.choices!.includes(v as string))) ||
      (param.type === 'number' && typeof value === 'number' && Number.isFinite(value)) ||
      (param.type === 'boolean' && typeof value === 'boolean');
    if (!ok)
      return `${action.name}: "${param.name}" must be ${param.choices ? `one of ${param.choices.join(', ')}` : `a ${param.type}`}; got ${JSON.stringify(value)}.`;
  }
  return undefined;
}

/** A panel of the control page: HTML whose `data-action` buttons and forms run actions. */
export interface ControlPanel {
  id: string;
  title: string;
  render(): string;
}

export interface DeviceControlArea {
  actions?: ControlAction[];
  panels?: ControlPanel[];
}

export interface DeviceParts {
  stack: ScreenStack;
  lifecycle: HostLifecycle;
  webViews: ChromiumWebViewPlatform;
  screen: DeviceScreen;
  toasts: HostToasts;
  snackBars: HostSnackBars;
  splash: HostSplashScreen;
  systemChrome: HostSystemChrome;
  launcher: DeviceUrlLauncher;
}

/** What the screen shows, as data: the routes with their view descriptions and the system layers. */
export interface ScreenDescription {
  routes: { routeId: string; label: string; presentation: string; view: ViewNode | undefined }[];
  toasts: string[];
  snackBars: string[];
  splashShown: boolean;
  exited: boolean;
  lifecycle: string;
}

export class DeviceControl {
  private readonly actions = new Map<string, ControlAction>();
  private readonly panels: ControlPanel[] = [];
  private readonly closeHooks: (() => void | Promise<void>)[] = [];

  constructor(readonly parts: DeviceParts) {
    this.register('device', { actions: this.builtInActions() });
  }

  /** Add a simulator's controls; names are "<area>.<control>" by convention. */
  register(area: string, contribution: DeviceControlArea): void {
    for (const action of contribution.actions ?? []) {
      const name = action.name.includes('.') ? action.name : `${area}.${action.name}`;
      this.actions.set(name, { ...action, name });
    }
    for (const panel of contribution.panels ?? []) {
      const i = this.panels.findIndex((p) => p.id === panel.id);
      if (i >= 0) this.panels.splice(i, 1, panel);
      else this.panels.push(panel);
    }
  }

  listActions(): { name: string; description: string; params: readonly ControlParam[] }[] {
    return [...this.actions.values()].map(({ name, description, params }) => ({ name, description, params: params ?? [] }));
  }

  listPanels(): readonly ControlPanel[] {
    return this.panels;
  }

  async run(name: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const action = this.actions.get(name);
    if (!action) throw new Error(`No device control "${name}". Known: ${[...this.actions.keys()].join(', ')}.`);
    if (typeof args !== 'object' || args === null || Array.isArray(args)) throw new Error(`${name} takes a JSON object of arguments.`);
    const problem = argumentProblem(action, args);
    if (problem) throw new Error(problem);
    return action.run(args);
  }

  /** Run when the user closes the app (the host stops it). */
  onClose(hook: () => void | Promise<void>): void {
    this.closeHooks.push(hook);
  }

  // ---- the phone's own controls -------------------------------------------------------------

  /** The system back button. */
  back(): Promise<'popped' | 'stayed' | 'exited' | 'none'> {
    return this.parts.stack.systemBack();
  }

  toBackground(): void {
    this.parts.lifecycle.toBackground();
  }

  toForeground(): void {
    this.parts.lifecycle.toForeground();
  }

  has(name: string): boolean {
    return this.actions.has(name);
  }

  /** Swipe the app away: it is detached and the host stops it. */
  async closeApp(): Promise<void> {
    this.parts.lifecycle.detach();
    for (const hook of this.closeHooks) await hook();
  }

  /** Pull the web view on top down: its refresh action runs. False when it has none or it is off. */
  async pullToRefresh(): Promise<boolean> {
    const viewId = webViewSlots(this.parts.stack.top()?.view)[0];
    if (!viewId) return false;
    return this.parts.webViews.pullToRefresh(viewId);
  }

  /** Tap a native control (button, floating button) of the top route, with the form's field texts. */
  tap(action: string, fields?: Record<string, string>, routeId?: string): void {
    const viewAction: ViewAction = fields ? { action, fields } : { action };
    this.parts.stack.tap(viewAction, routeId);
  }

  screenshot(): Promise<Buffer> {
    return this.parts.screen.screenshot();
  }

  describeScreen(): ScreenDescription {
    const { stack, toasts, snackBars, splash, lifecycle } = this.parts;
    return {
      routes: stack.list().map((r) => ({ routeId: r.routeId, label: r.routeOptions.label, presentation: r.routeOptions.presentation, view: r.view })),
      toasts: toasts.onScreen().map((t) => t.message),
      snackBars: snackBars.onScreen().map((b) => b.message),
      splashShown: splash.shown,
      exited: stack.exited,
      lifecycle: lifecycle.state,
    };
  }

  /** The web view of the home route (the main web view), once it exists. */
  homeWebView(): ChromiumWebView | undefined {
    const viewId = webViewSlots(this.parts.stack.list()[0]?.view)[0];
    return viewId ? this.parts.webViews.view(viewId) : undefined;
  }

  /** The web view on top (a dialog's, or the main one). */
  topWebView(): ChromiumWebView | undefined {
    const viewId = webViewSlots(this.parts.stack.top()?.view)[0];
    return viewId ? this.parts.webViews.view(viewId) : undefined;
  }

  homePage(): Page | undefined {
    return this.homeWebView()?.page;
  }

  private builtInActions(): ControlAction[] {
    return [
      { name: 'device.back', description: 'Press the system back button.', run: async () => ({ outcome: await this.back() }) },
      {
        name: 'device.background',
        description: 'Send the app to the background.',
        run: async () => (this.toBackground(), { lifecycle: this.parts.lifecycle.state }),
      },
      {
        name: 'device.foreground',
        description: 'Bring the app to the foreground.',
        run: async () => (this.toForeground(), { lifecycle: this.parts.lifecycle.state }),
      },
      { name: 'device.close', description: 'Close the app (swipe it away).', run: async () => (await this.closeApp(), { closed: true }) },
      {
        name: 'device.pullToRefresh',
        description: 'Pull the web view on top down to refresh it.',
        run: async () => ({ refreshed: await this.pullToRefresh() }),
      },
      {
        name: 'device.tap',
        description: 'Tap a native control of the top route: { action, fields? }.',
        run: async (args) => {
          if (typeof args.action !== 'string') throw new Error('device.tap needs { action: text, fields?: { name: text } }.');
          this.tap(args.action, args.fields as Record<string, string> | undefined, typeof args.routeId === 'string' ? args.routeId : undefined);
          return { tapped: args.action };
        },
      },
      { name: 'device.screen', description: 'What the screen shows, as data.', run: async () => this.describeScreen() },
      {
        name: 'device.launched',
        description: 'The URLs handed to other apps (the external launcher).',
        run: async () => ({ launched: this.parts.launcher.launched }),
      },
    ];
  }
}

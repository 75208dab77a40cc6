// The phone `npm start` runs: the app's processes one after another on the same device files and
// the same demo servers, with the system around them that outlives each process — the home
// screen, the notification shade, heads-up banners, the system sheets, the inspector and the live
// screen. Closing the app (or backing out of its first page) ends its process and shows the home
// screen; the icon starts it cold again; a notification tapped while it is closed starts it with
// that notification. Settings a person made on the device (profile, permission, KakaoTalk, store)
// stay for the next process, as a phone keeps them.
import type { Browser } from 'playwright-core';
import type { AppProcess } from '../../../src/app/main.js';
import type { RemoteMessage } from '../../../src/platform/pushMessaging.js';
import { ENDPOINTS, endpointFrom } from '../../../demo/servers/endpointOutcomes.js';
import type { DemoEnvironment } from '../../../demo/site/demoEnvironment.js';
import { LiveScreen } from '../../chromium/screens/liveScreen.js';
import type { HostBuildSettings } from '../../node/buildSettings.js';
import type { AndroidDeviceProfile } from '../../node/deviceProfile.js';
import { createNodePlatform, type NodeDevice } from '../../nodePlatform.js';
import { plugPurchaseValidator } from '../billing/billingControls.js';
import type { ControlAction, ControlParam } from '../control/deviceControl.js';
import type { ShadeEntry } from '../notifications/notificationShade.js';
import type { PermissionMode } from '../push/devicePushMessaging.js';
import { inspectedWebViews } from './inspectedWebViews.js';
import { Inspector } from './inspector.js';
import { renderPhoneSettings } from './phoneSettingsPanel.js';
import { renderSystemUi, type SystemUiState } from './systemUi.js';

export interface PhoneOptions {
  env: DemoEnvironment;
  browser: Browser;
  deviceRoot: string;
  settings: HostBuildSettings;
  flavor: string;
  openExternalWith?: string | undefined;
  /** Where the app's console lines go besides the inspector; stdout by default. */
  consoleWrite?: (text: string) => void;
  /** Starts the app's process: main(platform). */
  main(platform: NodeDevice['platform']): Promise<AppProcess>;
  /** Stops the process main started last, whether its start-up finished or failed. */
  stopApp(): Promise<void>;
}

export type AppState = 'starting' | 'running' | 'failed' | 'closed';

const BANNER_MS = 6000;
const LAUNCH_SHEET_MS = 5000;

/** How the stub servers answer an endpoint, as the control page offers it. */
const SERVER_OUTCOMES: Record<string, Record<string, unknown> | undefined> = {
  normal: undefined,
  '500': { status: 500 },
  notJson: { nonJson: true },
  slow: { delayMs: 4000 },
  dropped: { drop: true },
};

export class Phone {
  readonly inspector = new Inspector();
  readonly live: LiveScreen;
  /** The device of the app's current (or last) process. */
  device: NodeDevice | undefined;
  process: AppProcess | undefined;
  appState: AppState = 'closed';
  startupError: string | undefined;
  /** How many processes were started (the first start included). */
  starts = 0;
  private shadeOpen = false;
  private readonly banners = new Map<string, number>();
  private launched: { url: string; until: number } | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly serverOutcomes = new Map<string, string>();
  private stopping: Promise<void> | undefined;
  /** How a person set the notification permission to be answered: the next start asks with it. */
  private permissionChoice: PermissionMode | undefined;
  /** The notification the next cold start is tapped from, set while the app is closed. */
  private initialMessageArgs: Record<string, unknown> | undefined;
  private readonly unwatch: (() => void)[] = [];
  private sticky: { profile?: AndroidDeviceProfile; permission?: PermissionMode; talkInstalled?: boolean; storeAvailable?: boolean } = {};

  constructor(readonly options: PhoneOptions) {
    this.live = new LiveScreen({
      visible: () => (this.appState === 'running' && this.onScreen() ? (this.device?.screen.visibleWebViews() ?? []) : []),
      page: (viewId) => this.device?.webViews.view(viewId)?.page,
      onChange: (listener) => this.onChange(listener),
    });
  }

  /** The app is shown (not closed, not in the background). */
  private onScreen(): boolean {
    const state = this.device?.lifecycle.state;
    return this.appState !== 'closed' && (state === 'resumed' || state === 'inactive');
  }

  /** Start a new process of the app (a cold start), with the notification that was tapped, if any. */
  async startApp(initialMessage?: RemoteMessage): Promise<void> {
    await this.stopping;
    if (this.appState === 'starting' || this.appState === 'running') return;
    const { options } = this;
    this.appState = 'starting';
    this.startupError = undefined;
    this.starts++;
    this.changed();
    const previous = this.device;
    // The closed process's background context (a push while it was closed) ends now; its shade
    // and launcher were watched until now, for the home screen.
    for (const stop of this.unwatch.splice(0)) stop();
    this.shadeOpen = false;
    await previous?.push.pushMessaging.close().catch(() => undefined);
    const device = await createNodePlatform({
      deviceRoot: options.deviceRoot,
      settings: options.settings,
      browser: options.browser,
      flavor: options.flavor,
      providerTokens: options.env.providerTokens,
      openExternalWith: options.openExternalWith,
      consoleWrite: (text) => {
        this.inspector.logLine(text);
        (options.consoleWrite ?? ((t: string) => void process.stdout.write(t)))(text);
      },
      webViewWarn: (message) => this.inspector.add('error', message),
      coldStart: (message) => this.startApp(message),
      wrapWebViews: (port) => inspectedWebViews(port, this.inspector),
      ...(this.sticky.profile ? { deviceProfile: this.sticky.profile } : {}),
      ...(this.permissionChoice || this.sticky.permission ? { pushPermission: this.permissionChoice ?? this.sticky.permission } : {}),
    });
    this.permissionChoice = undefined;
    if (this.sticky.talkInstalled !== undefined) device.signIn.kakao.talkInstalled = this.sticky.talkInstalled;
    if (this.sticky.storeAvailable !== undefined) device.billing.setAvailable(this.sticky.storeAvailable);
    if (initialMessage) device.push.pushMessaging.setInitialMessage(initialMessage);
    else if (this.initialMessageArgs) await device.control.run('push.setInitialMessage', this.initialMessageArgs);
    this.initialMessageArgs = undefined;
    device.control.register('servers', { actions: options.env.servers.controlActions() });
    device.control.register('phone', {
      actions: this.phoneActions(),
      panels: [{ id: 'phone-settings', title: 'Phone settings', render: () => renderPhoneSettings(device, this.serverOutcomes) }],
    });
    plugPurchaseValidator(options.env.servers, device.billing);
    this.device = device;
    this.watchDevice(device);
    this.changed();
    try {
      this.process = await options.main(device.platform);
      if (this.device === device && this.appState === 'starting') this.appState = 'running';
    } catch (error) {
      this.startupError = error instanceof Error ? error.message : String(error);
      this.inspector.add('error', `start-up failed: ${this.startupError}`);
      if (this.device === device) this.appState = 'failed';
    }
    this.changed();
  }

  /** End the app's process: its web views, workers and files; the phone stays. */
  stopApp(): Promise<void> {
    if (this.stopping) return this.stopping;
    const device = this.device;
    if (!device || this.appState === 'closed') return Promise.resolve();
    this.stopping = (async () => {
      this.keepSettings(device);
      this.appState = 'closed';
      this.shadeOpen = false;
      this.changed();
      // The app's process lets go of what it holds on the platform first, then the platform goes.
      await this.options.stopApp().catch((error: unknown) => this.inspector.add('error', `stopping the app: ${String(error)}`));
      await device.close().catch((error: unknown) => this.inspector.add('error', `closing the app: ${String(error)}`));
      this.process = undefined;
    })().finally(() => {
      this.stopping = undefined;
      this.changed();
    });
    return this.stopping;
  }

  async close(): Promise<void> {
    this.live.close();
    await this.stopApp();
  }

  /** Run a control by name: the phone's own, or the app device's. */
  async run(name: string, args: Record<string, unknown> = {}): Promise<unknown> {
    try {
      return await this.runControl(name, args);
    } finally {
      // What a control changed shows at once, not at the next beat.
      this.changed();
    }
  }

  private async runControl(name: string, args: Record<string, unknown>): Promise<unknown> {
    const device = this.device;
    const phoneAction = this.phoneActions().find((a) => a.name === name);
    if (phoneAction && !device) return phoneAction.run(args);
    if (!device) throw new Error(`The phone has no app process yet: "${name}" cannot run.`);
    if (name === 'push.setPermissionMode') {
      // The app asks once per process, at its start: the choice also answers the next start's request.
      const answer = await device.control.run(name, args);
      this.permissionChoice = args.mode as PermissionMode;
      return answer;
    }
    if (name === 'push.setInitialMessage' && this.appState === 'closed') {
      // Checked by the closed process's simulator, kept for the next one.
      const answer = await device.control.run(name, args);
      this.initialMessageArgs = args;
      return { ...(answer as object), forNextStart: true };
    }
    return device.control.run(name, args);
  }

  listActions(): { name: string; description: string; params: readonly ControlParam[] }[] {
    if (this.device) return this.device.control.listActions();
    return this.phoneActions().map(({ name, description, params }) => ({ name, description, params: params ?? [] }));
  }

  /** What the screen shows now, as HTML: the app's layers (when it is on screen) under the system UI. */
  screenHtml(): string {
    const device = this.device;
    const state = this.systemUiState();
    const system = renderSystemUi(state);
    if (device && this.appState !== 'closed' && !state.home) return device.screen.html(() => undefined, system);
    return `<div class="device" data-lifecycle="${this.appState === 'closed' ? 'closed' : (device?.lifecycle.state ?? 'closed')}"><div class="status-bar" style="color:#fff">${state.clock}</div>${system}</div>`;
  }

  /** The top line of the control page: what the app shows and where. */
  async summary(): Promise<{
    appState: AppState;
    lifecycle: string;
    url: string | undefined;
    title: string | undefined;
    startupError: string | undefined;
    starts: number;
  }> {
    const device = this.device;
    const view = this.appState === 'closed' ? undefined : device?.control.topWebView();
    let title: string | undefined;
    let url: string | undefined;
    if (view && !view.isClosed) {
      url = await view.getUrl().catch(() => undefined);
      title = await view.page.title().catch(() => undefined);
    } else if (this.appState !== 'closed' && device) {
      // A screen of the app's own (the settings screen): no page, no URL.
      const top = device.control.describeScreen().routes.at(-1);
      if (top) title = `${top.label ?? 'Screen'} · the app's own screen`;
    }
    return {
      appState: this.appState,
      lifecycle: this.appState === 'closed' ? 'closed' : (device?.lifecycle.state ?? 'closed'),
      url,
      title,
      startupError: this.startupError,
      starts: this.starts,
    };
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  systemUiState(): SystemUiState {
    const device = this.device;
    const now = Date.now();
    for (const [key, until] of this.banners) if (until <= now) this.banners.delete(key);
    if (this.launched && this.launched.until <= now) this.launched = undefined;
    const notifications = device?.push.shade.list() ?? [];
    const home =
      this.appState === 'closed' ||
      !device ||
      device.lifecycle.state === 'paused' ||
      device.lifecycle.state === 'hidden' ||
      device.lifecycle.state === 'detached';
    const running = this.appState !== 'closed' && device !== undefined;
    return {
      home,
      shadeOpen: this.shadeOpen,
      notifications,
      banners: notifications.filter((entry) => this.banners.has(entry.key)),
      signInSheets: running ? device.signIn.sheets.pending() : [],
      purchaseSheet: running ? device.billing.currentSheet : undefined,
      permissionPrompt: running && device.push.pushMessaging.pendingPermissionPrompts.length > 0,
      launchedUrl: this.launched?.url,
      clock: new Date().toTimeString().slice(0, 5),
    };
  }

  private watchDevice(device: NodeDevice): void {
    const changed = () => this.changed();
    this.unwatch.push(
      device.stack.onChange(changed),
      device.onScreenChange(changed),
      device.webViews.onChange(changed),
      device.push.watch(changed),
      device.signIn.sheets.onChange(changed),
      device.billing.onChange(changed),
      device.lifecycle.addObserver((state) => {
        // Backing out of the first page, or swiping the app away: the process ends.
        if (state === 'detached') void this.stopApp();
        changed();
      }),
      device.push.shade.watch((change) => {
        if (change.kind === 'posted' && this.onScreen()) this.banners.set(change.entry.key, Date.now() + BANNER_MS);
        if (change.kind !== 'posted') this.banners.delete(change.entry.key);
        if (change.kind === 'tapped') this.shadeOpen = false;
        changed();
      }),
      device.launcher.onLaunch((url) => {
        this.launched = { url, until: Date.now() + LAUNCH_SHEET_MS };
        this.inspector.add('control', `opened in another app: ${url}`);
        changed();
      }),
    );
  }

  private keepSettings(device: NodeDevice): void {
    const permission = device.push.pushMessaging.permission;
    this.sticky = {
      profile: structuredClone(device.deviceInfo.profile) as AndroidDeviceProfile,
      ...(permission !== 'notDetermined' ? { permission } : this.sticky.permission ? { permission: this.sticky.permission } : {}),
      talkInstalled: device.signIn.kakao.talkInstalled,
      storeAvailable: device.billing.snapshot().available,
    };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Notifications on display, for tests and the panels. */
  notifications(): ShadeEntry[] {
    return this.device?.push.shade.list() ?? [];
  }

  private phoneActions(): ControlAction[] {
    return [
      {
        name: 'phone.openApp',
        description: 'Tap the app icon on the home screen: a cold start when the app is closed, else back to the front.',
        run: async () => {
          if (this.appState === 'closed') await this.startApp();
          else this.device?.control.toForeground();
          return { appState: this.appState };
        },
      },
      {
        name: 'phone.home',
        description: 'The home button: the app goes to the background.',
        run: async () => (this.device?.control.toBackground(), { lifecycle: this.device?.lifecycle.state }),
      },
      {
        name: 'phone.shade',
        description: 'Pull the notification shade down or push it up: { open }.',
        params: [{ name: 'open', type: 'boolean' }],
        run: async (args) => {
          this.shadeOpen = args.open === true;
          this.changed();
          return { open: this.shadeOpen };
        },
      },
      {
        name: 'phone.dismissLaunch',
        description: 'Dismiss the "opened in another app" sheet.',
        run: async () => ((this.launched = undefined), this.changed(), {}),
      },
      {
        name: 'phone.state',
        description: 'The app process, its lifecycle, the page on top and the system UI on screen.',
        run: async () => ({ ...(await this.summary()), systemUi: summariseSystemUi(this.systemUiState()) }),
      },
      {
        name: 'servers.outcome',
        description: 'How a stub server endpoint answers from now on: { endpoint, outcome: normal | 500 | notJson | slow | dropped }.',
        params: [
          { name: 'endpoint', type: 'text', choices: ENDPOINTS },
          { name: 'outcome', type: 'text', choices: Object.keys(SERVER_OUTCOMES) },
        ],
        run: async (args) => {
          const endpoint = endpointFrom(args.endpoint);
          const outcome = SERVER_OUTCOMES[String(args.outcome)];
          if (outcome) this.options.env.servers.setOutcome(endpoint, { ...outcome, times: 1_000_000 });
          else this.options.env.servers.clearOutcomes(endpoint);
          this.serverOutcomes.set(endpoint, String(args.outcome));
          return { endpoint, outcome: args.outcome };
        },
      },
      {
        name: 'servers.outcomes',
        description: 'The answer set for each stub server endpoint.',
        run: async () => Object.fromEntries(ENDPOINTS.map((e) => [e, this.serverOutcomes.get(e) ?? 'normal'])),
      },
      { name: 'inspector.clear', description: 'Clear the inspector.', run: async () => (this.inspector.clear(), this.changed(), {}) },
    ];
  }
}

function summariseSystemUi(state: SystemUiState): Record<string, unknown> {
  return {
    home: state.home,
    shadeOpen: state.shadeOpen,
    notifications: state.notifications.map((n) => n.title),
    banners: state.banners.map((n) => n.title),
    signInSheets: state.signInSheets.map((s) => s.step),
    purchaseSheet: state.purchaseSheet?.product.id,
    permissionPrompt: state.permissionPrompt,
    launchedUrl: state.launchedUrl,
  };
}

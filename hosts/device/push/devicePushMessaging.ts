// The push-messaging service of the simulated device. A developer or a test drives it through
// its control methods (the device control page and API call the same): send a message, rotate
// the registration token, answer the permission prompt, set the message a cold start was tapped
// from. Messages are delivered by app state, as on a phone:
// - resumed (or inactive): on the foreground stream; the app shows them itself;
// - paused, hidden or detached: the registered background handler runs in a worker thread, and a
//   message with a notification part is displayed by the "system" in the notification shade; its
//   tap comes back on the opened-app stream.
// Foreground presentation options are recorded only: they change nothing on Android.
import type { AppLifecycle, AppLifecycleState } from '../../../src/platform/screens.js';
import type {
  AuthorizationStatus,
  PermissionRequestOptions,
  PushMessaging,
  PushOptions,
  RemoteMessage,
  StreamListener,
  Subscription,
} from '../../../src/platform/pushMessaging.js';
import { StreamListeners } from '../../../src/platform/streamListeners.js';
import { NotificationShade, type ShadeEntry } from '../notifications/notificationShade.js';
import { BackgroundRunner } from './backgroundRunner.js';
import { newRegistrationToken } from './registrationToken.js';
import { toRemoteMessage } from './simulatedMessage.js';

/** Each listener gets its own copy; one listener's failure does not keep the value from the others. */
function copiedAndGuarded<T>(): { copy: (value: T) => T; onListenerError: (error: unknown) => void } {
  return { copy: (value) => structuredClone(value), onListenerError: (error) => console.error('A push stream listener failed:', error) };
}

export type PermissionMode = AuthorizationStatus | 'prompt';

export interface DevicePushMessagingOptions {
  /** The app's lifecycle; its state picks the delivery road. */
  lifecycle?: AppLifecycle;
  shade?: NotificationShade;
  /** The push project's options from the build settings: initialisation must match them. */
  expectedOptions?: PushOptions;
  /** Answer to permission requests; "prompt" waits for `answerPermission`. Default "authorized". */
  permission?: PermissionMode;
  /** Main-thread sink of the background handler's log lines (the app's logger). */
  backgroundLog?: (line: string) => void;
  /** Asks the host to bring the app to the front (a tap on a system notification does). */
  bringToFront?: () => void;
  /**
   * A tap on a system notification after the app was closed (detached): the host starts the app
   * anew with `message` as its initial message (`setInitialMessage` on the new device, then main).
   */
  coldStart?: (message: RemoteMessage) => void | Promise<void>;
}

export interface PermissionPrompt {
  options: PermissionRequestOptions;
  answer(status: AuthorizationStatus): void;
}

export type DeliveryRoad = 'foreground' | 'background';

export interface Delivery {
  message: RemoteMessage;
  road: DeliveryRoad;
  /** The shade entry the system displayed (background messages with a notification part). */
  shadeEntry?: ShadeEntry;
  /** Settles when the background handler has run (background road with a handler). */
  handled?: Promise<void>;
}

const FOREGROUND_STATES: ReadonlySet<AppLifecycleState> = new Set(['resumed', 'inactive']);

export class DevicePushMessaging implements PushMessaging {
  readonly shade: NotificationShade;
  initializedWith: PushOptions | undefined;
  private currentToken: string | undefined;
  private permissionMode: PermissionMode;
  private permissionStatus: AuthorizationStatus = 'notDetermined';
  readonly permissionRequests: PermissionRequestOptions[] = [];
  private readonly prompts: PermissionPrompt[] = [];
  presentationOptions: { alert: boolean; badge: boolean; sound: boolean } | undefined;
  private initialMessage: RemoteMessage | undefined;
  /** The name of the background message handler the app registered. */
  backgroundEntry: string | undefined;
  private runner: BackgroundRunner | undefined;
  /** Lines the background handler logged, in order (also handed to `backgroundLog`). */
  readonly backgroundLines: string[] = [];
  /** Options the background context initialised its default app with. */
  backgroundInitializedWith: PushOptions | undefined;
  readonly deliveries: Delivery[] = [];
  private appState: AppLifecycleState = 'resumed';
  private readonly systemMessages = new Map<string, RemoteMessage>();
  private systemNotificationIds = 0;
  private readonly tokenRefresh = new StreamListeners<string>(copiedAndGuarded());
  private readonly foreground = new StreamListeners<RemoteMessage>(copiedAndGuarded());
  private readonly openedApp = new StreamListeners<RemoteMessage>(copiedAndGuarded());
  private readonly watchers = new Set<() => void>();

  constructor(private readonly options: DevicePushMessagingOptions = {}) {
    this.shade = options.shade ?? new NotificationShade();
    this.permissionMode = options.permission ?? 'authorized';
    this.shade.onTap('pushSystem', (entry) => this.openSystemNotification(entry));
    options.lifecycle?.addObserver((state) => this.setAppState(state));
  }

  // ---- the port ----

  async initializeApp(options: PushOptions): Promise<void> {
    const expected = this.options.expectedOptions;
    if (expected) {
      for (const key of Object.keys(expected) as (keyof PushOptions)[]) {
        if (options[key] !== expected[key]) throw new Error(`Push initialisation with a ${key} that is not the build's push project option.`);
      }
    }
    this.initializedWith = { ...options };
    this.currentToken ??= newRegistrationToken();
    this.changed();
  }

  async getToken(): Promise<string | undefined> {
    this.requireInitialized('getToken');
    return this.currentToken;
  }

  onTokenRefresh(listener: StreamListener<string>): Subscription {
    return this.tokenRefresh.listen(listener);
  }

  requestPermission(options: PermissionRequestOptions): Promise<AuthorizationStatus> {
    this.permissionRequests.push({ ...options });
    // Once answered, the system does not ask again.
    if (this.permissionStatus !== 'notDetermined') return Promise.resolve(this.permissionStatus);
    if (this.permissionMode !== 'prompt') {
      this.permissionStatus = this.permissionMode;
      this.changed();
      return Promise.resolve(this.permissionStatus);
    }
    return new Promise((resolve) => {
      const prompt: PermissionPrompt = {
        options: { ...options },
        answer: (status) => {
          const index = this.prompts.indexOf(prompt);
          if (index < 0) return;
          this.prompts.splice(index, 1);
          this.permissionStatus = status;
          this.changed();
          resolve(status);
        },
      };
      this.prompts.push(prompt);
      this.changed();
    });
  }

  async setForegroundNotificationPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> {
    this.presentationOptions = { ...options };
  }

  onMessage(listener: StreamListener<RemoteMessage>): Subscription {
    return this.foreground.listen(listener);
  }

  onMessageOpenedApp(listener: StreamListener<RemoteMessage>): Subscription {
    return this.openedApp.listen(listener);
  }

  /** The tap that started this process, answered once. */
  async getInitialMessage(): Promise<RemoteMessage | undefined> {
    const message = this.initialMessage;
    this.initialMessage = undefined;
    return message === undefined ? undefined : structuredClone(message);
  }

  onBackgroundMessage(entryName: string): void {
    this.backgroundEntry = entryName;
  }

  // ---- control ----

  get token(): string | undefined {
    return this.currentToken;
  }

  /** The service issues a new registration token and announces it. */
  rotateToken(): string {
    this.requireInitialized('rotateToken');
    this.currentToken = newRegistrationToken();
    this.tokenRefresh.emit(this.currentToken);
    this.changed();
    return this.currentToken;
  }

  /** The token-refresh stream reports an error. */
  failTokenRefresh(message: string): void {
    this.tokenRefresh.emitError(new Error(message));
  }

  /** The answer given to permission requests from now on ("prompt": a person answers). */
  setPermissionMode(mode: PermissionMode): void {
    this.permissionMode = mode;
  }

  get permission(): AuthorizationStatus {
    return this.permissionStatus;
  }

  get pendingPermissionPrompts(): readonly PermissionPrompt[] {
    return [...this.prompts];
  }

  /** Answer the permission prompt on screen. */
  answerPermission(status: AuthorizationStatus): void {
    const prompt = this.prompts[0];
    if (!prompt) throw new Error('No permission prompt is on screen.');
    prompt.answer(status);
  }

  /** Before the app starts: the notification whose tap starts it (a cold start). */
  setInitialMessage(input: unknown): RemoteMessage {
    this.initialMessage = toRemoteMessage(input);
    return structuredClone(this.initialMessage);
  }

  get state(): AppLifecycleState {
    return this.appState;
  }

  setAppState(state: AppLifecycleState): void {
    this.appState = state;
    this.changed();
  }

  /** A message arrives from the messaging service; delivered by the app's current state. */
  send(input: unknown): Delivery {
    this.requireInitialized('send');
    const message = toRemoteMessage(input);
    const delivery: Delivery = FOREGROUND_STATES.has(this.appState) ? this.deliverForeground(message) : this.deliverBackground(message);
    this.deliveries.push(delivery);
    this.changed();
    return delivery;
  }

  /** Tap the notification the system displayed for message `messageId`. */
  tapSystemNotification(messageId: string): Promise<void> {
    const entry = this.shade.list().find((candidate) => candidate.source === 'pushSystem' && this.systemMessages.get(candidate.key)?.messageId === messageId);
    if (!entry) throw new Error(`No system notification for message ${messageId} is on display.`);
    return this.shade.tap(entry.key);
  }

  /** Stop the background context. */
  async close(): Promise<void> {
    await this.runner?.close();
  }

  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  // ---- delivery ----

  private deliverForeground(message: RemoteMessage): Delivery {
    this.foreground.emit(message);
    return { message, road: 'foreground' };
  }

  private deliverBackground(message: RemoteMessage): Delivery {
    const delivery: Delivery = { message, road: 'background' };
    if (this.backgroundEntry) delivery.handled = this.backgroundRunner(this.backgroundEntry).run(structuredClone(message));
    // A failed handler is the app's bug, seen in the worker's output; the delivery stands.
    delivery.handled?.catch((error: unknown) => console.error(String(error)));
    if (message.notification && this.permissionStatus !== 'denied') {
      const id = ++this.systemNotificationIds;
      const entry = this.shade.post({
        source: 'pushSystem',
        id,
        title: message.notification.title,
        body: message.notification.body,
        bigPictureBase64: undefined,
        imageUrl: message.notification.android?.imageUrl,
        channelId: 'fcm_fallback_notification_channel',
        details: undefined,
        payload: JSON.stringify(message.data),
      });
      this.systemMessages.set(entry.key, message);
      delivery.shadeEntry = entry;
    }
    return delivery;
  }

  private openSystemNotification(entry: ShadeEntry): void | Promise<void> {
    const message = this.systemMessages.get(entry.key);
    this.systemMessages.delete(entry.key);
    if (!message) return;
    if (this.appState === 'detached') {
      // The process is gone: the tap starts the app, which finds the message as its initial one.
      if (this.options.coldStart) return this.options.coldStart(structuredClone(message));
      console.warn(`[push] notification ${message.messageId} tapped after the app was closed; this host cannot start it again.`);
      return;
    }
    // The tap brings the app to the front, then the service tells it which notification it was.
    this.options.bringToFront?.();
    this.setAppState('resumed');
    const listeners = this.openedApp.emit(message);
    if (listeners === 0) console.warn(`[push] notification ${message.messageId} tapped, but the app does not listen for opened notifications.`);
  }

  private backgroundRunner(entryName: string): BackgroundRunner {
    if (!this.initializedWith) throw new Error('Background message before push initialisation.');
    this.runner ??= new BackgroundRunner({
      entryName,
      pushOptions: this.options.expectedOptions ?? this.initializedWith,
      log: (line) => {
        this.backgroundLines.push(line);
        (this.options.backgroundLog ?? ((text: string) => console.log('[push background] ' + text)))(line);
      },
      onInitializedApp: (options) => (this.backgroundInitializedWith = options),
    });
    return this.runner;
  }

  private requireInitialized(operation: string): void {
    if (!this.initializedWith) throw new Error(`Push messaging ${operation} before initializeApp: start-up initialises it with the build's push options.`);
  }

  private changed(): void {
    for (const watcher of [...this.watchers]) watcher();
  }
}

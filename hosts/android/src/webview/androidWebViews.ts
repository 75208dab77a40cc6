// The web view port on react-native-webview. Each web view the core creates is a model here; the
// root component draws a <PortWebView> for its slot, which feeds the model the library's events
// and gives it the library's ref. What the library lacks is built in JavaScript (script results,
// handler replies, the caller's origin, the current URL and back state, a synchronous navigation
// decision, console messages) or refused where only native code could do it safely (see README.md):
// - windows: a window the page opens is offered to the core, which may hand it to another app;
//   a web view for a window id is refused (closed at once), since it could not be bound to its opener;
// - permissions: denied, as the library would grant camera and microphone to any origin;
// - downloads: the library's own download start event has no Content-Disposition and its
//   downloader bypasses the app, so downloads reach the core with the URL alone.
import type {
  CreatedWebView,
  CreateWebViewParams,
  EvaluateOptions,
  InAppWebViewSettings,
  JavaScriptHandlerCallback,
  WebViewController,
  WebViewPlatform,
} from '../../../../src/platform/webView';
import { evaluateScript, parsePageMessage, replyScript } from './pageScripts';

/** What the model needs of the library's WebView ref. */
export interface WebViewRef {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class WebViewModel {
  readonly controller: WebViewController;
  /** The page to show first (the component's source), then each URL loaded. */
  source: { uri: string } | undefined;
  url: string | undefined;
  canGoBack = false;
  settings: InAppWebViewSettings;
  private ref: WebViewRef | undefined;
  private readonly handlers = new Map<string, JavaScriptHandlerCallback>();
  private readonly results = new Map<number, Pending>();
  private nextResult = 1;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly viewId: string,
    readonly params: CreateWebViewParams,
    readonly token: string,
  ) {
    this.settings = params.settings;
    this.source = params.initialUrl !== undefined ? { uri: params.initialUrl } : undefined;
    this.controller = {
      id: viewId,
      loadUrl: async (url: string) => {
        this.source = { uri: url };
        this.changed();
      },
      reload: async () => this.ref?.reload(),
      getUrl: async () => this.url,
      canGoBack: async () => this.canGoBack,
      goBack: async () => this.ref?.goBack(),
      evaluateJavascript: (source: string, options?: EvaluateOptions) => this.evaluate(source, options),
      openPageFile: async (url: string) => {
        // The library's downloader keeps page files to itself; nothing asks for one here.
        throw new Error(`${url.slice(0, 16)}…: this web view cannot hand a page's own file to the app`);
      },
      addJavaScriptHandler: (name: string, callback: JavaScriptHandlerCallback) => {
        this.handlers.set(name, callback);
      },
      setSettings: async (settings: InAppWebViewSettings) => {
        this.settings = settings;
        this.changed();
      },
      getSettings: async () => this.settings,
    };
  }

  attach(ref: WebViewRef | undefined): void {
    this.ref = ref;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A navigation event: the URL and back state the controller answers from now on. */
  navigated(url: string, canGoBack: boolean): void {
    this.url = url;
    this.canGoBack = canGoBack;
  }

  /** A message from the page: a handler call (answered by id) or a script's result. */
  async received(data: string): Promise<void> {
    const message = parsePageMessage(data, this.token);
    if (!message) return;
    if (message.kind === 'console') {
      this.params.handlers.onConsoleMessage?.(this.controller, { message: message.message, messageLevel: message.level });
      return;
    }
    if (message.kind === 'result') {
      const pending = this.results.get(message.id);
      this.results.delete(message.id);
      if (!pending) return;
      if (message.error !== undefined) pending.reject(new Error(`The script failed in the page: ${message.error}`));
      else pending.resolve(message.skipped ? undefined : message.value === null ? undefined : message.value);
      return;
    }
    const handler = this.handlers.get(message.handler);
    if (!handler) {
      this.inject(replyScript(message.id, message.origin, false, `No handler "${message.handler}" is registered.`));
      return;
    }
    try {
      // Only the main frame has the token, so a call with it comes from the main frame.
      const value = await handler({ args: message.args, origin: message.origin, isMainFrame: true });
      this.inject(replyScript(message.id, message.origin, true, value));
    } catch (error) {
      this.inject(replyScript(message.id, message.origin, false, error instanceof Error ? error.message : String(error)));
    }
  }

  /** The page went away (load start, web view closed): scripts waiting for an answer get none. */
  dropPendingResults(): void {
    for (const pending of this.results.values()) pending.resolve(undefined);
    this.results.clear();
  }

  private evaluate(source: string, options?: EvaluateOptions): Promise<unknown> {
    if (!this.ref) return Promise.resolve(undefined);
    const id = this.nextResult++;
    return new Promise((resolve, reject) => {
      this.results.set(id, { resolve, reject });
      this.inject(evaluateScript(id, source, options?.requireOrigin));
    });
  }

  private inject(script: string): void {
    this.ref?.injectJavaScript(script);
  }

  changed(): void {
    for (const listener of this.listeners) listener();
  }
}

export interface AndroidWebViewsOptions {
  /** A new random token for a web view's page messages. */
  newToken(): string;
  /** The system web view's default user agent (react-native-device-info's getUserAgent). */
  defaultUserAgent(): Promise<string>;
  /** Switches remote debugging of web contents on for the process (native; see README). */
  setDebugging(enabled: boolean): Promise<void>;
}

export class AndroidWebViews implements WebViewPlatform {
  private readonly models = new Map<string, WebViewModel>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  constructor(private readonly options: AndroidWebViewsOptions) {}

  createWebView(params: CreateWebViewParams): CreatedWebView {
    const viewId = `webview-${this.nextId++}`;
    const model = new WebViewModel(viewId, params, this.options.newToken());
    this.models.set(viewId, model);
    this.changed();
    params.handlers.onWebViewCreated?.(model.controller);
    if (params.windowId !== undefined) {
      // A window of the page cannot be bound to its opener here: refused, rather than shown unbound.
      setTimeout(() => params.handlers.onCloseWindow?.(model.controller), 0);
    }
    return { viewId };
  }

  async disposeWebView(viewId: string): Promise<void> {
    this.models.get(viewId)?.dropPendingResults();
    this.models.delete(viewId);
    this.changed();
  }

  getDefaultUserAgent(): Promise<string> {
    return this.options.defaultUserAgent();
  }

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    return this.options.setDebugging(enabled);
  }

  model(viewId: string): WebViewModel | undefined {
    return this.models.get(viewId);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

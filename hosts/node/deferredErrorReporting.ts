// Error reporting whose SDK starts beside the first page instead of before it. Loading and
// initialising the SDK is the costliest one-time step of a cold start (over a second of the main
// thread in a fresh process), and the first page does not need it. So init() takes the options,
// puts holders on the process for uncaught errors and unhandled rejections (reported from this
// moment on, as before), runs the app runner at once and boots the SDK when `bootWhen` settles
// (the first page has loaded; the splash still covers it then) or after `latestBootMs`, whichever
// comes first. Until the SDK is up:
// - a capture boots it at once and resolves when its event has been sent, as always;
// - the instrumented client sends straight away and its requests become breadcrumbs at the boot;
// - an uncaught error boots it, is reported and ends the process as the SDK would end it; an
//   unhandled rejection is reported once it is up, and the process goes on, as with the SDK.
import type * as SentryModule from '@sentry/node';
import type { ErrorReporting, ErrorReportingOptions } from '../../src/platform/errorReporting.js';
import type { Http, HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http.js';

/** At the latest this long after init() the SDK boots, even if the first page never loads. */
export const LATEST_BOOT_MS = 5_000;

export interface DeferredErrorReportingOptions {
  /** Loads the real adapter (and with it the SDK). */
  load(): Promise<ErrorReporting>;
  /** Settles when the app's first page has loaded. */
  bootWhen(): Promise<void>;
  /** A plain HTTP client for the requests sent before the SDK is up. */
  http: Http;
  latestBootMs?: number;
}

interface HeldRequest {
  method: string;
  url: string;
  statusCode?: number;
  reason?: string;
}

type Held = { kind: 'exception'; error: unknown } | { kind: 'rejection'; reason: unknown };

export class DeferredErrorReporting implements ErrorReporting {
  private options: ErrorReportingOptions | undefined;
  private booting: Promise<ErrorReporting> | undefined;
  private real: ErrorReporting | undefined;
  private sdk: typeof SentryModule | undefined;
  private latestBoot: ReturnType<typeof setTimeout> | undefined;
  private readonly heldRequests: HeldRequest[] = [];
  private readonly held: Held[] = [];
  private readonly onUncaught = (error: unknown) => void this.fatal(error);
  private readonly onRejection = (reason: unknown) => {
    this.held.push({ kind: 'rejection', reason });
    console.warn('Unhandled promise rejection (reported once error reporting is up):', reason);
  };

  constructor(private readonly settings: DeferredErrorReportingOptions) {}

  async init(options: ErrorReportingOptions, appRunner: () => void | Promise<void>): Promise<void> {
    if (this.options) throw new Error('Error reporting is already started: close() it before starting it again.');
    this.options = options;
    process.on('uncaughtException', this.onUncaught);
    process.on('unhandledRejection', this.onRejection);
    this.latestBoot = setTimeout(() => void this.boot().catch(() => undefined), this.settings.latestBootMs ?? LATEST_BOOT_MS);
    this.latestBoot.unref();
    this.settings.bootWhen().then(
      () => void this.boot().catch(() => undefined),
      () => undefined,
    );
    await appRunner();
  }

  async captureException(error: unknown, stackTrace?: string): Promise<void> {
    await (await this.boot()).captureException(error, stackTrace);
  }

  async captureMessage(message: string): Promise<void> {
    await (await this.boot()).captureMessage(message);
  }

  createInstrumentedClient(): HttpClient {
    return this.real ? this.real.createInstrumentedClient() : new HeldClient(this.settings.http.createClient(), this);
  }

  /** Send what is queued and shut the client down; a boot still waiting is called off. */
  async close(): Promise<void> {
    this.stopHolding();
    const real = this.real ?? (this.held.length > 0 || this.booting ? await this.boot().catch(() => undefined) : undefined);
    this.options = undefined;
    this.booting = undefined;
    this.real = undefined;
    this.sdk = undefined;
    await (real as { close?(): Promise<void> } | undefined)?.close?.();
  }

  /** Requests of the held clients: breadcrumbs at once when the SDK is up, else once it is. */
  recordRequest(request: HeldRequest): void {
    this.heldRequests.push(request);
    if (this.sdk) this.handOver(this.sdk);
  }

  private boot(): Promise<ErrorReporting> {
    const options = this.options;
    if (!options) return Promise.reject(new Error('Error reporting is not started: init() it first.'));
    this.booting ??= this.start(options);
    return this.booting;
  }

  private async start(options: ErrorReportingOptions): Promise<ErrorReporting> {
    const [real, Sentry] = await Promise.all([this.settings.load(), import('@sentry/node')]);
    await real.init(options, () => undefined);
    // The SDK's own hooks are on now: ours come off in the same task, so nothing is handled twice.
    this.stopHolding();
    this.real = real;
    this.sdk = Sentry;
    this.handOver(Sentry);
    return real;
  }

  private handOver(Sentry: typeof SentryModule): void {
    for (const request of this.heldRequests.splice(0)) {
      const { method, url, statusCode, reason } = request;
      if (reason === undefined) Sentry.addBreadcrumb({ type: 'http', category: 'http', data: { method, url, status_code: statusCode } });
      else Sentry.addBreadcrumb({ type: 'http', category: 'http', level: 'error', data: { method, url, reason } });
    }
    for (const item of this.held.splice(0)) {
      const type = item.kind === 'exception' ? 'onuncaughtexception' : 'onunhandledrejection';
      Sentry.captureException(item.kind === 'exception' ? item.error : item.reason, { mechanism: { handled: false, type } });
    }
  }

  private stopHolding(): void {
    if (this.latestBoot) clearTimeout(this.latestBoot);
    this.latestBoot = undefined;
    process.off('uncaughtException', this.onUncaught);
    process.off('unhandledRejection', this.onRejection);
  }

  /** An uncaught error before the SDK is up: report it, then end the process as the SDK would. */
  private async fatal(error: unknown): Promise<void> {
    this.held.push({ kind: 'exception', error });
    try {
      await this.boot();
      await (await import('@sentry/node')).flush(2_000);
    } finally {
      console.error(error);
      process.exit(1);
    }
  }
}

/** An HTTP client used before the SDK is up: sends at once, hands its requests over at the boot. */
class HeldClient implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly owner: DeferredErrorReporting,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      const response = await this.inner.send(request);
      this.owner.recordRequest({ method: request.method, url: request.url, statusCode: response.statusCode });
      return response;
    } catch (error) {
      this.owner.recordRequest({ method: request.method, url: request.url, reason: String(error) });
      throw error;
    }
  }

  close(): void {
    this.inner.close();
  }
}

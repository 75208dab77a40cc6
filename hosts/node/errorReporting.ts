// The error-reporting port on the Sentry SDK for Node. Uncaught errors and unhandled rejections
// are reported by the SDK's own integrations; captures wait until the event has been sent.
import type { EventEmitter } from 'node:events';
import * as Sentry from '@sentry/node';
import type { ErrorReporting, ErrorReportingOptions } from '../../src/platform/errorReporting.js';
import type { Http, HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http.js';
import { NodeHttp } from './http.js';

/** How long a capture waits for its event to leave; the SDK drops it after that. */
const FLUSH_TIMEOUT_MS = 10_000;

/** Records a breadcrumb and a span for every request it sends. */
class InstrumentedClient implements HttpClient {
  constructor(private readonly inner: HttpClient) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return Sentry.startSpan(
      { name: `${request.method} ${request.url}`, op: 'http.client', attributes: { 'http.request.method': request.method, 'url.full': request.url } },
      async (span) => {
        try {
          const response = await this.inner.send(request);
          span.setAttribute('http.response.status_code', response.statusCode);
          Sentry.setHttpStatus(span, response.statusCode);
          Sentry.addBreadcrumb({ type: 'http', category: 'http', data: { method: request.method, url: request.url, status_code: response.statusCode } });
          return response;
        } catch (error) {
          span.setStatus({ code: 2, message: 'internal_error' });
          Sentry.addBreadcrumb({ type: 'http', category: 'http', level: 'error', data: { method: request.method, url: request.url, reason: String(error) } });
          throw error;
        }
      },
    );
  }

  close(): void {
    this.inner.close();
  }
}

/** The process-wide handlers the SDK's integrations install. */
const PROCESS_EVENTS = ['uncaughtException', 'unhandledRejection'] as const;
type Listener = (...args: unknown[]) => void;
// Seen as a plain emitter, so both events are read and cleared the same way.
const processEvents: EventEmitter = process;

export class SentryErrorReporting implements ErrorReporting {
  private installed: { event: string; listener: Listener }[] = [];

  constructor(private readonly http: Http = new NodeHttp()) {}

  async init(options: ErrorReportingOptions, appRunner: () => void | Promise<void>): Promise<void> {
    const before = new Map(PROCESS_EVENTS.map((event) => [event, new Set(processEvents.listeners(event))]));
    Sentry.init({
      dsn: options.dsn,
      environment: options.environment,
      // The SDK's own diagnostics are off; with debug on they would print from "warning" up.
      debug: options.debug,
      tracesSampleRate: options.tracesSampleRate,
      // The app's requests are recorded by the instrumented client only, and no trace headers are
      // added to them: the servers see exactly the headers the app sends.
      tracePropagationTargets: [],
      // "Dedupe" would drop the second of two failures with the same cause (two dropped requests in a
      // row): every failure the app reports must arrive.
      integrations: (defaults) => [
        ...defaults.filter((integration) => !['Http', 'NodeFetch', 'Dedupe'].includes(integration.name)),
        Sentry.httpIntegration({ breadcrumbs: false, spans: false, tracePropagation: false }),
        Sentry.nativeNodeFetchIntegration({ breadcrumbs: false, spans: false }),
      ],
    });
    this.installed = PROCESS_EVENTS.flatMap((event) =>
      processEvents
        .listeners(event)
        .filter((listener) => !before.get(event)!.has(listener))
        .map((listener) => ({ event, listener: listener as Listener })),
    );
    await appRunner();
  }

  /**
   * Send what is queued and shut the SDK down, with the process handlers it installed: the SDK's
   * close leaves them, so an app started again in this process would stack a second set.
   */
  async close(): Promise<void> {
    await Sentry.close(FLUSH_TIMEOUT_MS);
    for (const { event, listener } of this.installed.splice(0)) processEvents.removeListener(event, listener);
  }

  async captureException(error: unknown, stackTrace?: string): Promise<void> {
    // An Error carries its own stack; for anything else the given trace goes along as extra data.
    const extra = stackTrace && !(error instanceof Error) ? { stackTrace } : undefined;
    Sentry.captureException(error, extra ? { extra } : undefined);
    await Sentry.flush(FLUSH_TIMEOUT_MS);
  }

  async captureMessage(message: string): Promise<void> {
    Sentry.captureMessage(message);
    await Sentry.flush(FLUSH_TIMEOUT_MS);
  }

  createInstrumentedClient(): HttpClient {
    return new InstrumentedClient(this.http.createClient());
  }
}

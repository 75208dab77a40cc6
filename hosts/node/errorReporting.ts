// The error-reporting port on the Sentry SDK for Node. Uncaught errors and unhandled rejections
// are reported by the SDK's own integrations; captures wait until the event has been sent. The SDK
// keeps one client per OS process: an app process starts it and closes it when it stops, and the
// hooks the SDK put on the Node process (its error and exit listeners) go with it, so restarting
// the app in one OS process neither stacks clients nor piles up listeners.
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

/** The listeners on the Node process, by event. */
type Listener = (...args: unknown[]) => void;
type ProcessListeners = Map<string | symbol, Listener[]>;

function processListeners(): ProcessListeners {
  const emitter: NodeJS.EventEmitter = process;
  return new Map(emitter.eventNames().map((event) => [event, emitter.listeners(event) as Listener[]]));
}

/** The listeners added since `before`, by event. */
function addedSince(before: ProcessListeners): ProcessListeners {
  const added: ProcessListeners = new Map();
  for (const [event, listeners] of processListeners()) {
    const earlier = before.get(event) ?? [];
    const fresh = listeners.filter((listener) => !earlier.includes(listener));
    if (fresh.length > 0) added.set(event, fresh);
  }
  return added;
}

/** The adapter whose client is open in this OS process (none or one: the SDK keeps one client). */
const openClientOwners = new Set<SentryErrorReporting>();

/**
 * Integrations that subscribe to Node's diagnostics channels (each new worker thread or child
 * process) and never unsubscribe, not even at close. The first client of the OS process sets them
 * up; their reports go to whichever client is current, so a later client leaves them out instead
 * of adding one more set of listeners to every worker.
 */
const ONCE_PER_OS_PROCESS = ['WorkerThreads', 'ChildProcess'];
let channelHooksSetUp = false;

export class SentryErrorReporting implements ErrorReporting {
  /** The hooks the SDK installed on the Node process with this adapter's client. */
  private hooks: ProcessListeners | undefined;

  constructor(private readonly http: Http = new NodeHttp()) {}

  async init(options: ErrorReportingOptions, appRunner: () => void | Promise<void>): Promise<void> {
    if (openClientOwners.size > 0) {
      throw new Error(
        openClientOwners.has(this)
          ? 'Error reporting is already started: close() it before starting it again.'
          : 'Another error-reporting client is open in this OS process: close() it (stop its app process) first.',
      );
    }
    openClientOwners.add(this);
    const before = processListeners();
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
        ...defaults.filter(
          (integration) =>
            !['Http', 'NodeFetch', 'Dedupe'].includes(integration.name) && !(channelHooksSetUp && ONCE_PER_OS_PROCESS.includes(integration.name)),
        ),
        Sentry.httpIntegration({ breadcrumbs: false, spans: false, tracePropagation: false }),
        Sentry.nativeNodeFetchIntegration({ breadcrumbs: false, spans: false }),
      ],
    });
    this.hooks = addedSince(before);
    channelHooksSetUp = true;
    await appRunner();
  }

  async close(): Promise<void> {
    if (!openClientOwners.has(this)) return;
    try {
      await Sentry.close(FLUSH_TIMEOUT_MS);
    } finally {
      for (const [event, listeners] of this.hooks ?? []) {
        for (const listener of listeners) process.removeListener(event, listener);
      }
      this.hooks = undefined;
      openClientOwners.delete(this);
    }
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

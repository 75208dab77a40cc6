// Error reporting on @sentry/react-native: the JavaScript SDK and, on the device, the native
// Android SDK under it (native crashes too). Uncaught errors and unhandled rejections are
// reported by the SDK's own handlers once init() has run.
import * as Sentry from '@sentry/react-native';
import type { ErrorReporting, ErrorReportingOptions } from '../../../../src/platform/errorReporting';
import type { Http, HttpClient, HttpRequest, HttpResponse } from '../../../../src/platform/http';

/** Records a breadcrumb for every request it sends. */
class InstrumentedClient implements HttpClient {
  constructor(private readonly inner: HttpClient) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const data = { method: request.method, url: request.url };
    try {
      const response = await this.inner.send(request);
      Sentry.addBreadcrumb({ type: 'http', category: 'http', data: { ...data, status_code: response.statusCode } });
      return response;
    } catch (error) {
      Sentry.addBreadcrumb({ type: 'http', category: 'http', level: 'error', data: { ...data, reason: String(error) } });
      throw error;
    }
  }

  close(): void {
    this.inner.close();
  }
}

export class SentryReactNativeReporting implements ErrorReporting {
  constructor(private readonly http: Http) {}

  async init(options: ErrorReportingOptions, appRunner: () => void | Promise<void>): Promise<void> {
    Sentry.init({
      dsn: options.dsn,
      environment: options.environment,
      debug: options.debug,
      tracesSampleRate: options.tracesSampleRate,
      // The servers see exactly the headers the app sends: no trace headers on its requests.
      tracePropagationTargets: [],
      // Every failure the app reports must arrive, also the second of two with the same cause.
      integrations: (defaults) => defaults.filter((integration) => integration.name !== 'Dedupe'),
    });
    await appRunner();
  }

  /** The app process stops: what is queued is sent and the client shut down; a later init starts afresh. */
  async close(): Promise<void> {
    await Sentry.close();
  }

  async captureException(error: unknown, stackTrace?: string): Promise<void> {
    const extra = stackTrace && !(error instanceof Error) ? { stackTrace } : undefined;
    Sentry.captureException(error, extra ? { extra } : undefined);
    await Sentry.flush();
  }

  async captureMessage(message: string): Promise<void> {
    Sentry.captureMessage(message);
    await Sentry.flush();
  }

  createInstrumentedClient(): HttpClient {
    return new InstrumentedClient(this.http.createClient());
  }
}

// The error-reporting service.
import type { HttpClient } from './http.js';

export interface ErrorReportingOptions {
  dsn: string;
  environment: string;
  debug: boolean;
  diagnosticLevel: 'debug' | 'info' | 'warning' | 'error' | 'fatal';
  tracesSampleRate: number;
}

export interface ErrorReporting {
  /** Initialise the client, then run the app runner; uncaught errors are reported from then on. */
  init(options: ErrorReportingOptions, appRunner: () => void | Promise<void>): Promise<void>;
  captureException(error: unknown, stackTrace?: string): Promise<void>;
  captureMessage(message: string): Promise<void>;
  /** Send what is still queued and shut the client down (the app process stops); a later init starts afresh. */
  close(): Promise<void>;
  /** An HTTP client instrumented by the service (records each request as a breadcrumb or span). */
  createInstrumentedClient(): HttpClient;
}

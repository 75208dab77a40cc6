// The error-reporting service for tests: records what is captured; its instrumented client sends
// through the platform's HTTP fake so requests are seen in one place.
import type { ErrorReporting, ErrorReportingOptions } from '../errorReporting.js';
import type { Http, HttpClient } from '../http.js';
import { FakeHttp } from './fakeHttp.js';

export type Capture = { kind: 'exception'; error: unknown; stackTrace: string | undefined } | { kind: 'message'; message: string };

export class FakeErrorReporting implements ErrorReporting {
  readonly captures: Capture[] = [];
  options: ErrorReportingOptions | undefined;
  /** How many times the client was started, and closed. */
  inits = 0;
  closes = 0;
  /** Set to make the next capture fail. */
  failNextCapture: Error | undefined;

  constructor(private http?: Http) {}

  /** The HTTP service its instrumented clients send through, unless the constructor gave one. */
  sendThrough(http: Http): void {
    this.http ??= http;
  }

  get exceptions(): unknown[] {
    return this.captures.flatMap((c) => (c.kind === 'exception' ? [c.error] : []));
  }

  async init(options: ErrorReportingOptions, appRunner: () => void | Promise<void>): Promise<void> {
    if (this.inits > this.closes) throw new Error('Error reporting is already started: close() it before starting it again.');
    this.options = options;
    this.inits += 1;
    await appRunner();
  }

  async close(): Promise<void> {
    if (this.closes < this.inits) this.closes += 1;
  }

  private takeFailure(): void {
    const failure = this.failNextCapture;
    this.failNextCapture = undefined;
    if (failure) throw failure;
  }

  async captureException(error: unknown, stackTrace?: string): Promise<void> {
    this.takeFailure();
    this.captures.push({ kind: 'exception', error, stackTrace });
  }

  async captureMessage(message: string): Promise<void> {
    this.takeFailure();
    this.captures.push({ kind: 'message', message });
  }

  createInstrumentedClient(): HttpClient {
    const http = this.http;
    if (!http) throw new Error('FakeErrorReporting has no HTTP service to send through: give it one, or build the platform with createFakePlatform.');
    if (http instanceof FakeHttp) return http.newClient('instrumented');
    return http.createClient();
  }
}

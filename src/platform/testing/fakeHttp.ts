// An HTTP service for tests: scripted replies per method and URL, every request recorded.
import type { Http, HttpClient, HttpRequest, HttpResponse } from '../http.js';

export interface ScriptedResponse {
  statusCode: number;
  body: string;
  headers?: Record<string, string>;
}

/** A reply: a response, an error the request fails with, or a function of the request. */
export type ScriptedReply = ScriptedResponse | { error: Error } | ((request: HttpRequest) => ScriptedResponse | Promise<ScriptedResponse>);

export interface RecordedRequest extends HttpRequest {
  /** "plain" for clients of this service, "instrumented" for clients made by the error-reporting fake. */
  client: 'plain' | 'instrumented';
}

/** UTF-8 bytes of a text (the core's type environment has no TextEncoder). */
function utf8(text: string): Uint8Array {
  const escaped = encodeURIComponent(text);
  const bytes: number[] = [];
  for (let i = 0; i < escaped.length; i++) {
    if (escaped[i] === '%') {
      bytes.push(parseInt(escaped.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(escaped.charCodeAt(i));
  }
  return Uint8Array.from(bytes);
}

function key(method: string, url: string): string {
  return `${method} ${url}`;
}

export class FakeHttpClient implements HttpClient {
  closed = false;

  constructor(
    private readonly http: FakeHttp,
    readonly kind: 'plain' | 'instrumented',
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) return Promise.reject(new Error('This HTTP client is closed; make a new one per call.'));
    return this.http.handle(request, this.kind);
  }

  close(): void {
    this.closed = true;
  }
}

export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  readonly clients: FakeHttpClient[] = [];
  private readonly replies = new Map<string, ScriptedReply[]>();
  /** The reply for a request nothing else is scripted for; by default the request fails. */
  fallback: ScriptedReply | undefined;

  /** Answer `method url` with `reply`; several calls queue replies, the last one repeats. */
  on(method: string, url: string, reply: ScriptedReply): this {
    const queue = this.replies.get(key(method, url)) ?? [];
    queue.push(reply);
    this.replies.set(key(method, url), queue);
    return this;
  }

  /** Drop every scripted reply for `method url`. */
  clear(method: string, url: string): this {
    this.replies.delete(key(method, url));
    return this;
  }

  createClient(): HttpClient {
    return this.newClient('plain');
  }

  newClient(kind: 'plain' | 'instrumented'): FakeHttpClient {
    const client = new FakeHttpClient(this, kind);
    this.clients.push(client);
    return client;
  }

  requestsTo(url: string): RecordedRequest[] {
    return this.requests.filter((request) => request.url === url);
  }

  /** @internal used by the clients */
  async handle(request: HttpRequest, kind: 'plain' | 'instrumented'): Promise<HttpResponse> {
    this.requests.push({ ...request, headers: request.headers?.map(([n, v]) => [n, v]), client: kind });
    const queue = this.replies.get(key(request.method, request.url));
    const reply = queue && queue.length > 0 ? (queue.length > 1 ? queue.shift() : queue[0]) : this.fallback;
    if (reply === undefined) throw new Error(`FakeHttp has no reply for ${request.method} ${request.url}: script one with http.on(…).`);
    if ('error' in reply) throw reply.error;
    const response = typeof reply === 'function' ? await reply(request) : reply;
    return { statusCode: response.statusCode, body: response.body, bodyBytes: utf8(response.body), headers: response.headers ?? {} };
  }
}

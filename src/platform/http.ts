// HTTP client: POST with headers and a text body, GET, HEAD.
export type HttpMethod = 'GET' | 'POST' | 'HEAD';

/** Header pairs in the order they are sent. */
export type HeaderList = [name: string, value: string][];

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: HeaderList;
  /** Sent as UTF-8. */
  body?: string;
}

export interface HttpResponse {
  statusCode: number;
  /** Decoded by the response's charset; when it names none, as UTF-8 for a JSON type, as Latin-1 otherwise. */
  body: string;
  bodyBytes: Uint8Array;
  headers: Record<string, string>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

export interface Http {
  /** A plain one-shot client. */
  createClient(): HttpClient;
}

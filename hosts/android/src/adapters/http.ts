// HTTP on React Native's fetch. fetch lower-cases header names and may add its own; the app's
// server reads them case-blind, so that is the one difference from the desktop client. The body
// is decoded by the response's charset (none: UTF-8 for a JSON type, ISO-8859-1 otherwise), with
// text-encoding's decoders, which know every label Hermes' own does not.
import { TextDecoder as LabelDecoder } from 'text-encoding';
import type { Http, HttpClient, HttpRequest, HttpResponse } from '../../../../src/platform/http';
import { bodyCharset, LATIN1_LABELS, wireHeaders } from '../../../../src/platform/httpCharset';

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 8192) text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  return text;
}

export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = bodyCharset(contentType);
  if (charset === undefined || LATIN1_LABELS.has(charset)) return latin1(bytes);
  try {
    return new LabelDecoder(charset, { ignoreBOM: true } as { fatal?: boolean }).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}

type Fetch = (
  url: string,
  init: { method: string; headers: [string, string][]; body?: string },
) => Promise<{
  status: number;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

class FetchClient implements HttpClient {
  private closed = false;

  constructor(private readonly fetchImpl: Fetch) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new Error('This HTTP client is closed; make a new one per call.');
    if (!/^https?:\/\//i.test(request.url)) throw new Error(`Only http and https URLs can be requested, not ${request.url}.`);
    const response = await this.fetchImpl(request.url, {
      method: request.method,
      headers: wireHeaders(request),
      ...(request.body !== undefined ? { body: request.body } : {}),
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const bodyBytes = request.method === 'HEAD' ? new Uint8Array(0) : new Uint8Array(await response.arrayBuffer());
    return { statusCode: response.status, body: decodeBody(bodyBytes, headers['content-type']), bodyBytes, headers };
  }

  close(): void {
    this.closed = true;
  }
}

export class FetchHttp implements Http {
  constructor(private readonly fetchImpl: Fetch = globalThis.fetch as unknown as Fetch) {}

  createClient(): HttpClient {
    return new FetchClient(this.fetchImpl);
  }
}

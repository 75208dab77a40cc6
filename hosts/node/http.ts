// The HTTP port on Node's own http/https modules. Headers go out exactly in the order and case the
// app gives them (fetch would lower-case, sort and add its own); no time-out, no retry, no cookies.
import http from 'node:http';
import https from 'node:https';
import type { Http, HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http.js';
import { bodyCharset, LATIN1_LABELS, wireHeaders } from '../../src/platform/httpCharset.js';

export { charsetOf } from '../../src/platform/httpCharset.js';

const MAX_REDIRECTS = 5;

/**
 * Body bytes as text: by the response's charset, as ISO-8859-1 when it names none or an unknown
 * one, except JSON naming none, which is UTF-8 (as JSON text always is): read as Latin-1, its
 * Korean text would reach the page garbled.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = bodyCharset(contentType);
  if (charset === undefined || LATIN1_LABELS.has(charset)) return Buffer.from(bytes).toString('latin1');
  try {
    return new TextDecoder(charset, { ignoreBOM: true }).decode(bytes);
  } catch {
    return Buffer.from(bytes).toString('latin1');
  }
}

function headerRecord(message: http.IncomingMessage): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of Object.entries(message.headers)) {
    if (value !== undefined) record[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return record;
}

class NodeHttpClient implements HttpClient {
  private readonly httpAgent = new http.Agent({ keepAlive: false });
  private readonly httpsAgent = new https.Agent({ keepAlive: false });
  private closed = false;

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new Error('This HTTP client is closed; make a new one per call.');
    let current = request;
    for (let redirects = 0; ; redirects++) {
      const { response, location } = await this.sendOnce(current);
      // Like the platform client: GET and HEAD follow redirects, a POST gets the redirect answer.
      const follows = (current.method === 'GET' || current.method === 'HEAD') && location !== undefined && redirects < MAX_REDIRECTS;
      if (!follows) return response;
      current = { ...current, url: new URL(location, current.url).href };
    }
  }

  private sendOnce(request: HttpRequest): Promise<{ response: HttpResponse; location: string | undefined }> {
    const url = new URL(request.url);
    const isHttps = url.protocol === 'https:';
    if (!isHttps && url.protocol !== 'http:') return Promise.reject(new Error(`Only http and https URLs can be requested, not ${request.url}.`));
    const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
    const headers: Record<string, string> = {};
    for (const [name, value] of wireHeaders(request)) headers[name] = value;
    if (body !== undefined) headers['Content-Length'] = String(body.length);
    return new Promise((resolve, reject) => {
      const outgoing = (isHttps ? https : http).request(
        url,
        { method: request.method, headers, agent: isHttps ? this.httpsAgent : this.httpAgent },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('error', reject);
          incoming.on('end', () => {
            const bytes = new Uint8Array(Buffer.concat(chunks));
            const responseHeaders = headerRecord(incoming);
            const status = incoming.statusCode ?? 0;
            const location = status >= 300 && status < 400 ? responseHeaders['location'] : undefined;
            resolve({
              response: { statusCode: status, body: decodeBody(bytes, responseHeaders['content-type']), bodyBytes: bytes, headers: responseHeaders },
              location,
            });
          });
        },
      );
      outgoing.on('error', (error) => reject(new Error(`${request.method} ${request.url} failed: ${error.message}`, { cause: error })));
      outgoing.end(body);
    });
  }

  close(): void {
    this.closed = true;
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}

export class NodeHttp implements Http {
  createClient(): HttpClient {
    return new NodeHttpClient();
  }
}

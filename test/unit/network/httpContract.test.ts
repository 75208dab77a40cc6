// One contract for the HTTP port, run against the fake and the Node adapter, so the fake the
// unit tests rely on behaves as the real client does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonResult, startLoopbackServer, type LoopbackServer } from '../../../demo/servers/loopbackServer.js';
import { NodeHttp } from '../../../hosts/node/http.js';
import type { Http } from '../../../src/platform/http.js';
import { FakeHttp } from '../../../src/platform/testing/fakeHttp.js';

/**
 * What an adapter has to supply to be run through the contract. The tests use nothing else, so
 * another adapter can be covered by adding a row to the table below.
 */
interface Subject {
  http: Http;
  /** A URL answered 201 with the JSON {"name":"루미"} (UTF-8). */
  okUrl: string;
  /** A URL whose request fails (nothing listens). */
  failingUrl: string;
  /** What the answering side saw of the last request: method, body, header pairs. */
  lastRequest(): { method: string; body: string; headers: [string, string][] };
}

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer(() => jsonResult(201, { name: '루미' }));
});
afterAll(() => server.close());

/**
 * Each row holds a factory because the table is read while tests are being collected, before
 * beforeAll has started the server. Reading server.origin at that point would fail; make() runs
 * inside a test, when it exists.
 */
const subjects: [string, () => Subject][] = [
  [
    'FakeHttp',
    () => {
      const http = new FakeHttp();
      http
        .on('POST', 'http://api.test/ok', { statusCode: 201, body: '{"name":"루미"}' })
        .on('GET', 'http://api.test/ok', { statusCode: 201, body: '{"name":"루미"}' });
      // The message carries ECONNREFUSED because the shared test matches that word, which Node
      // gives for a refused connection.
      http.on('POST', 'http://api.test/down', { error: new Error('connect ECONNREFUSED') });
      return {
        http,
        okUrl: 'http://api.test/ok',
        failingUrl: 'http://api.test/down',
        // Fills in an empty body and header list, since the fake records them as optional while
        // the contract compares plain values.
        lastRequest: () => {
          const r = http.requests.at(-1)!;
          return { method: r.method, body: r.body ?? '', headers: r.headers ?? [] };
        },
      };
    },
  ],
  [
    'NodeHttp',
    () => ({
      http: new NodeHttp(),
      okUrl: server.origin + '/ok',
      failingUrl: 'http://127.0.0.1:1/down',
      lastRequest: () => {
        const r = server.requests.at(-1)!;
        return { method: r.method, body: r.body, headers: r.headers };
      },
    }),
  ],
];

describe.each(subjects)('HTTP port contract: %s', (_name, make) => {
  it('answers status, body text and body bytes, and the request arrives as sent', async () => {
    const subject = make();
    const client = subject.http.createClient();
    const response = await client.send({ method: 'POST', url: subject.okUrl, headers: [['X-Agent-Type', 'app']], body: '{"q":"한"}' });
    client.close();
    expect(response.statusCode).toBe(201);
    expect(JSON.parse(response.body)).toEqual({ name: '루미' });
    // Checks the bytes separately from the text: this JSON is 13 characters but 17 bytes in UTF-8,
    // as each of the two Korean letters takes three bytes.
    expect(Array.from(response.bodyBytes)).toEqual(Array.from(Buffer.from('{"name":"루미"}', 'utf8')));
    const seen = subject.lastRequest();
    expect(seen).toMatchObject({ method: 'POST', body: '{"q":"한"}' });
    // Only the first pair is compared, because a real HTTP client adds headers of its own after
    // those given.
    expect(seen.headers[0]).toEqual(['X-Agent-Type', 'app']);
  });

  it('a failed request rejects', async () => {
    const subject = make();
    const client = subject.http.createClient();
    await expect(client.send({ method: 'POST', url: subject.failingUrl, body: '{}' })).rejects.toThrow(/ECONNREFUSED/);
    client.close();
  });

  it('a closed client refuses to send', async () => {
    const subject = make();
    const client = subject.http.createClient();
    client.close();
    // The refusal must arrive as a rejected promise; an error thrown directly by send would escape
    // before rejects could look at it.
    await expect(client.send({ method: 'GET', url: subject.okUrl })).rejects.toThrow(/closed/);
  });
});

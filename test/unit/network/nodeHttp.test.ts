// The Node HTTP adapter against a loopback server: header order and case on the wire, the
// charset added to JSON bodies, and body decoding by the response's charset (Latin-1 by default,
// UTF-8 for JSON).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttp, charsetOf, decodeBody } from '../../../hosts/node/http.js';

/**
 * rawHeaders is Node's flat list, with names and values alternating in the order and letter case
 * received. The parsed headers object would have lowercased the names.
 */
interface Seen {
  method: string;
  rawHeaders: string[];
  body: string;
}

let server: http.Server;
let base: string;
/**
 * Shared by all tests here, so those that read it by index empty it first.
 */
const seen: Seen[] = [];
/**
 * The sequence is not valid UTF-8, as 0xe9 is followed by a space, so decoding it with the wrong
 * charset visibly changes the text.
 */
const BYTES = Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x20, 0x80, 0xff]); // "café €ÿ" in Latin-1 bytes (0x80 is a C1 control)

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      // Chunks are joined before decoding because a multi-byte character may be split between two
      // of them.
      seen.push({ method: request.method ?? '', rawHeaders: request.rawHeaders, body: Buffer.concat(chunks).toString('utf8') });
      const url = new URL(request.url ?? '/', 'http://x');
      if (url.pathname === '/redirect') {
        response.writeHead(302, { Location: '/plain' }).end();
        return;
      }
      const contentType = url.searchParams.get('type');
      const body = url.pathname === '/utf8' ? Buffer.from('한국어 é', 'utf8') : BYTES;
      // The Content-Type header is sent only when the query names one, which lets a test ask for a
      // response without any type.
      response.writeHead(200, contentType ? { 'Content-Type': contentType } : {}).end(body);
    });
  });
  // Port 0 lets the system choose a free port, so the base address can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function send(path: string, init: { method?: 'GET' | 'POST' | 'HEAD'; headers?: [string, string][]; body?: string } = {}) {
  const client = new NodeHttp().createClient();
  // The client is closed whether the request succeeds or fails, so callers have nothing to clean
  // up.
  return client.send({ method: init.method ?? 'GET', url: base + path, headers: init.headers, body: init.body }).finally(() => client.close());
}

describe('NodeHttp', () => {
  it('sends the headers in the given order and case, with "; charset=utf-8" added to a JSON body\'s type', async () => {
    seen.length = 0;
    await send('/plain', {
      method: 'POST',
      headers: [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer abc'],
        ['X-Agent-Type', 'app'],
      ],
      body: '{"name":"한"}',
    });
    const raw = seen[0]!.rawHeaders;
    // Turns the flat list into pairs: index 0 is joined with 1, index 2 with 3, and odd indexes
    // give nothing.
    const pairs = raw.flatMap((v, i) => (i % 2 === 0 ? [[v, raw[i + 1]]] : []));
    // Limited to the four headers the test sent; Node appends its own, such as Host, after them.
    expect(pairs.slice(0, 4)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Authorization', 'Bearer abc'],
      ['X-Agent-Type', 'app'],
    ]);
    expect(pairs.map(([n]) => n!.toLowerCase())).not.toContain('cookie');
    expect(seen[0]!.body).toBe('{"name":"한"}');
  });

  it('keeps a charset the app already named and adds none without a body', async () => {
    seen.length = 0;
    await send('/plain', { method: 'POST', headers: [['Content-Type', 'application/json; charset=iso-8859-1']], body: '{}' });
    await send('/plain', { headers: [['Content-Type', 'application/json']] });
    expect(seen[0]!.rawHeaders).toContain('application/json; charset=iso-8859-1');
    // toContain on an array needs an equal element, so "application/json; charset=utf-8" would
    // fail here. This second request has no body and its type must stay as given.
    expect(seen[1]!.rawHeaders).toContain('application/json');
  });

  // Byte 0x80 is the telling one. The web's TextDecoder treats the label iso-8859-1 as
  // windows-1252 and would give a euro sign, while the expected text keeps U+0080.
  it.each([
    ['no content type', '', 'café \u0080ÿ'],
    ['a text type without charset', 'text/plain', 'café \u0080ÿ'],
    ['an unknown charset', 'text/plain; charset=x-unknown-9', 'café \u0080ÿ'],
    ['charset iso-8859-1 (true Latin-1, not windows-1252)', 'text/plain; charset=ISO-8859-1', 'café \u0080ÿ'],
  ])('decodes as Latin-1 with %s', async (_case, type, text) => {
    const response = await send('/latin1' + (type ? '?type=' + encodeURIComponent(type) : ''));
    expect(response.body).toBe(text);
    expect(Array.from(response.bodyBytes)).toEqual(Array.from(BYTES));
  });

  // The rows cover letter case, a space before the semicolon, an unrelated parameter and the +json
  // suffix; an exact comparison with "application/json" would miss the last two.
  it.each(['application/json', 'Application/JSON ; q=1', 'application/problem+json'])(
    'decodes JSON of the type %j, which names no charset, as UTF-8',
    async (type) => {
      const response = await send('/utf8?type=' + encodeURIComponent(type));
      expect(response.body).toBe('한국어 é');
    },
  );

  it('decodes by the named charset', async () => {
    // The charset name is quoted and in capitals, so both have to be handled before a decoder is
    // chosen.
    const response = await send('/utf8?type=' + encodeURIComponent('application/json; charset="UTF-8"'));
    expect(response.body).toBe('한국어 é');
  });

  it('follows redirects for GET and not for POST', async () => {
    expect((await send('/redirect')).statusCode).toBe(200);
    // The POST caller gets the 302 itself. The GET above ends with the 200 of /plain, the
    // redirect's target.
    expect((await send('/redirect', { method: 'POST', body: '' })).statusCode).toBe(302);
  });

  it('fails with the method and URL when nothing listens', async () => {
    const client = new NodeHttp().createClient();
    await expect(client.send({ method: 'POST', url: 'http://127.0.0.1:1/x', body: '{}' })).rejects.toThrow(/POST http:\/\/127\.0\.0\.1:1\/x failed/);
  });

  it('reads the charset parameter', () => {
    expect(charsetOf('text/html; charset=utf-8')).toBe('utf-8');
    // The quotes are removed but the letter case is kept, so code that compares the result must
    // not assume lower case.
    expect(charsetOf('text/html;charset="EUC-KR"')).toBe('EUC-KR');
    expect(charsetOf('text/html')).toBeUndefined();
    expect(decodeBody(Uint8Array.from([0xc7, 0xd1]), 'text/plain; charset=euc-kr')).toBe('한');
  });
});

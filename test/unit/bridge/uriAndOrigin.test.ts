/*
 * Tests the two ways the app reads addresses and the site check built on origins. `parseUri`,
 * `hostOf` and `queryParameters` split a text into its parts, while `browserHost` must give the
 * host a browser would really go to. `siteOrigin` derives its answer from the configured
 * `baseUrl`, and `isSiteOrigin` compares a given origin with it. The site tests need a started
 * process, because that supplies the configuration.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../../src/config/config.js';
import { isSiteOrigin, siteOrigin } from '../../../src/bridge/siteOrigin.js';
import { browserHost, hostOf, parseUri, queryParameters } from '../../../src/shared/uri.js';
import { startProcess } from '../webview/fixture.js';

describe('uri', () => {
  // Scheme and host come out in lower case and user information is dropped. A missing port, query
  // or fragment is undefined, whereas a missing host or path is an empty text.
  it.each([
    ['https://www.lumivane.test/a?b=1#c', { scheme: 'https', host: 'www.lumivane.test', port: undefined, path: '/a', query: 'b=1', fragment: 'c' }],
    ['HTTP://User:pw@Example.TEST:8080', { scheme: 'http', host: 'example.test', port: 8080, path: '', query: undefined, fragment: undefined }],
    ['intent://callback?id_token=x#Intent;end', { scheme: 'intent', host: 'callback', port: undefined, path: '', query: 'id_token=x', fragment: 'Intent;end' }],
    ['javascript:alert(1)', { scheme: 'javascript', host: '', port: undefined, path: 'alert(1)', query: undefined, fragment: undefined }],
    ['http://[::1]:9/x', { scheme: 'http', host: '[::1]', port: 9, path: '/x', query: undefined, fragment: undefined }],
  ])('parses %s', (text, parts) => {
    expect(parseUri(text)).toEqual(parts);
  });

  it('gives "" as the host of texts without one', () => {
    expect(hostOf('about:blank')).toBe('');
    // 99999 is above 65535, the highest port, so the text yields no host at all.
    expect(hostOf('http://x:99999')).toBe('');
  });

  // A plus sign and %20 both become a blank, and a name without a value gets an empty text. %E0 is
  // an incomplete UTF-8 sequence and stays as written. That row is built by `JSON.parse` because
  // `__proto__` in an object literal would set the prototype.
  it.each([
    ['intent://cb?id_token=a.b.c&code=x%20y&state=1+2', { id_token: 'a.b.c', code: 'x y', state: '1 2' }],
    ['intent://cb', {}],
    ['intent://cb?', {}],
    ['intent://cb?flag&__proto__=p&e=%E0', JSON.parse('{"flag":"","__proto__":"p","e":"%E0"}') as Record<string, string>],
  ])('reads the query of %s', (text, map) => {
    const params = queryParameters(text);
    // Comparing entries covers the order of the parameters and makes `__proto__` count as a member
    // of its own.
    expect(Object.entries(params)).toEqual(Object.entries(map));
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
  });
});

// Number forms of IPv4 count as addresses: in 0x7f.1 the first part is 127 and the last fills the
// other three bytes, and 2130706433 is 127 × 16777216 + 1, so both mean 127.0.0.1. A part such as
// 09 is no valid octal number and leaves no host.
describe('browserHost', () => {
  // Each expected host is what a browser's URL parser answers for the text.
  it.each([
    ['https://evil.example\\@www.lumivane.test/', 'evil.example'],
    ['https://u@evil@www.lumivane.test/', 'www.lumivane.test'],
    ['https:\\\\www.lumivane.test\\x', 'www.lumivane.test'],
    ['https:www.lumivane.test', 'www.lumivane.test'],
    [' \thttps://WWW.Lumivane.test/ ', 'www.lumivane.test'],
    ['https://www.lumi\nvane.test/', 'www.lumivane.test'],
    ['https://www%2Elumivane.test/', 'www.lumivane.test'],
    ['https://ｗｗｗ.lumivane.test/', 'www.lumivane.test'],
    ['http://127.0.0.1:8080/a', '127.0.0.1'],
    ['http://0x7f.1/', '127.0.0.1'],
    ['http://2130706433/', '127.0.0.1'],
    ['http://0177.0.0.1/', '127.0.0.1'],
    ['http://[::1]:9/', '[::1]'],
    ['intent://cb?x=1', 'cb'],
    ['http://1.2.3.4.5/', ''],
    ['http://09.1/', ''],
    ['http://a b/', ''],
    ['about:blank', ''],
    ['/relative', ''],
  ])('%j has the host %j', (url, host) => {
    expect(browserHost(url)).toBe(host);
  });
});

describe('site origin', () => {
  beforeEach(async () => {
    await startProcess();
  });

  it('is the origin of baseUrl', () => {
    expect(siteOrigin()).toBe('https://www.lumivane.test');
  });

  // Port 443 is the default for https and so equals no port, and a path is ignored. A host that
  // merely begins or ends like the site's does not match.
  it.each([
    ['https://www.lumivane.test', true],
    ['https://www.lumivane.test:443', true],
    ['https://WWW.lumivane.test/path', true],
    ['http://www.lumivane.test', false],
    ['https://www.lumivane.test:8443', false],
    ['https://evil.lumivane.test', false],
    ['https://www.lumivane.test.evil.test', false],
    ['null', false],
    ['', false],
  ])('%s is the site: %s', (origin, expected) => {
    expect(isSiteOrigin(origin)).toBe(expected);
  });

  it('follows a changed environment and keeps a non-default port', () => {
    // The other settings are copied and only `baseUrl` changes. The new origin shows at once, so
    // it is not kept from an earlier call.
    Config.create({ ...Config.instance.toRecord(), baseUrl: 'http://127.0.0.1:8080' });
    expect(siteOrigin()).toBe('http://127.0.0.1:8080');
    expect(isSiteOrigin('http://127.0.0.1:8080')).toBe(true);
    expect(isSiteOrigin('http://127.0.0.1')).toBe(false);
  });

  // Without a scheme the text has no host. `siteOrigin` throws then, but `isSiteOrigin` answers
  // false, so no origin counts as the site.
  it('fails with a clear message when baseUrl has no host', () => {
    Config.create({ ...Config.instance.toRecord(), baseUrl: 'www.lumivane.test' });
    expect(() => siteOrigin()).toThrow(/site origin is unknown/);
    expect(isSiteOrigin('https://www.lumivane.test')).toBe(false);
  });
});

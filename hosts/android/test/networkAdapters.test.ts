// HTTP on fetch (with the charset rule), the URL launcher on Linking, and the build settings check.
import { Linking } from 'react-native';
import { decodeBody, FetchHttp } from '../src/adapters/http';
import { LinkingUrlLauncher } from '../src/adapters/urlLauncher';
import { parseAndroidBuildSettings } from '../src/buildSettings';
import settingsFile from './support/settings.json';

/**
 * A fetch that gives one fixed answer and records what it was asked. Its headers offer only
 * forEach, with the value before the name as in the Fetch standard, so the adapter cannot rely on
 * other ways of reading them.
 */
function fetchAnswering(status: number, headers: Record<string, string>, body: number[]) {
  const calls: { url: string; init: { method: string; headers: [string, string][]; body?: string } }[] = [];
  const fetchImpl = async (url: string, init: { method: string; headers: [string, string][]; body?: string }) => {
    calls.push({ url, init });
    return {
      status,
      headers: { forEach: (each: (value: string, name: string) => void) => Object.entries(headers).forEach(([name, value]) => each(value, name)) },
      // The body is handed out as raw bytes, because the adapter picks the charset itself and must
      // not get text that was already decoded.
      arrayBuffer: async () => new Uint8Array(body).buffer,
    };
  };
  return { http: new FetchHttp(fetchImpl), calls };
}

describe('HTTP on fetch', () => {
  const korean = [0xed, 0x95, 0x9c]; // "한" in UTF-8
  // Each row is content type, bytes and expected text. The latin1 row needs care: the standard
  // TextDecoder treats that label as windows-1252, where 0x80 is the euro sign, while true
  // ISO-8859-1 maps each byte to the code point of the same number, here U+0080.
  it.each([
    ['JSON naming no charset is UTF-8', 'application/json', korean, '한'],
    ['a +json type naming none is UTF-8', 'application/problem+json', korean, '한'],
    ['text naming none is ISO-8859-1', 'text/plain', [0xe9], 'é'],
    ['an explicit latin1 label is true ISO-8859-1, not windows-1252', 'text/html; charset=ISO-8859-1', [0x80], '\u0080'],
    ['a named charset is used', 'text/html; charset="EUC-KR"', [0xc7, 0xd1], '한'],
    ['an unknown charset falls back to ISO-8859-1', 'text/plain; charset=x-unknown', [0xe9], 'é'],
  ])('%s', (_name, contentType, bytes, expected) => {
    expect(decodeBody(new Uint8Array(bytes), contentType)).toBe(expected);
  });

  it('sends the headers in order with a charset on the body type, and answers status, body and lower-cased headers', async () => {
    const { http, calls } = fetchAnswering(200, { 'Content-Type': 'application/json' }, [0x7b, 0x7d]);
    const response = await http.createClient().send({
      method: 'POST',
      url: 'https://api.lumivane.test/v1/auth/token',
      headers: [
        ['X-Api-Key', 'k'],
        ['Content-Type', 'application/json'],
      ],
      body: '{}',
    });
    // Headers are sent as pairs, which keeps their order. The content type gains its charset in
    // place and the other header is left alone.
    expect(calls[0]!.init).toEqual({
      method: 'POST',
      headers: [
        ['X-Api-Key', 'k'],
        ['Content-Type', 'application/json; charset=utf-8'],
      ],
      body: '{}',
    });
    // The bytes 0x7b and 0x7d are the two braces, so the body reads {}. The fake answered with
    // Content-Type in capitals, and callers can look it up in lower case.
    expect(response).toMatchObject({ statusCode: 200, body: '{}', headers: { 'content-type': 'application/json' } });
  });

  it('reads no body for HEAD, refuses other schemes and a closed client', async () => {
    // The fake returns three bytes whatever the method, so an empty body for HEAD shows that the
    // adapter leaves them out.
    const { http } = fetchAnswering(200, {}, [1, 2, 3]);
    const client = http.createClient();
    expect((await client.send({ method: 'HEAD', url: 'https://site.lumivane.test/' })).bodyBytes).toHaveLength(0);
    await expect(client.send({ method: 'GET', url: 'file:///data/secret' })).rejects.toThrow('Only http and https URLs');
    // Closing is final for this client: a request that was fine before it is rejected afterwards.
    client.close();
    await expect(client.send({ method: 'GET', url: 'https://site.lumivane.test/' })).rejects.toThrow('closed');
  });
});

describe('URL launcher on Linking', () => {
  const launcher = new LinkingUrlLauncher();
  // Linking agrees to everything by default, so a false answer in the next test can only be the
  // launcher's own refusal.
  beforeEach(() => {
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  });

  // The scheme is compared without regard to case or leading spaces, as the second row shows. Both
  // methods refuse, so asking canLaunchUrl first gives the same answer as launching.
  it.each(['javascript:alert(1)', ' JAVASCRIPT:alert(1)', 'file:///sdcard/x', 'content://contacts/1'])('never hands %s to Linking', async (url) => {
    expect([await launcher.canLaunchUrl(url), await launcher.launchUrl(url)]).toEqual([false, false]);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('opens intent: URLs through Linking, and answers false when no app takes a URL', async () => {
    expect(await launcher.launchUrl('intent://pay#Intent;scheme=kakaotalk;end')).toBe(true);
    // Linking rejects when no app accepts the URL. The launcher turns that into false, so callers
    // can choose a fallback without catching an error.
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    expect(await launcher.launchUrl('market://details?id=com.kakao.talk')).toBe(false);
  });
});

describe('build settings', () => {
  it.each([
    [
      'a placeholder left',
      { production: { ...settingsFile.production, baseUrl: '{{siteOrigin}}' } },
      '"production.baseUrl" still holds the placeholder {{siteOrigin}}',
    ],
    ['a field missing', { firebaseOptions: { ...settingsFile.firebaseOptions, projectId: undefined } }, '"firebaseOptions.projectId" must be a text'],
    ['no phase', { phase: 3 }, '"phase" must be a text'],
    ['no Naver client secret', { naverClientSecret: undefined }, '"naverClientSecret" must be a text'],
    ['an empty Naver client secret', { naverClientSecret: '' }, '"naverClientSecret" must be a text'],
  ])('refuses %s, naming the field', (_name, change, message) => {
    // The change replaces whole top-level fields, which is why rows that alter a nested one spread
    // its siblings back in. The message is matched as a part of the error, and it must name the
    // full path, such as production.baseUrl.
    expect(() => parseAndroidBuildSettings({ ...settingsFile, ...change })).toThrow(message);
  });

  it('reads the product ids of the store catalogue', () => {
    // The whole list is compared, order included, so a change to the products in the shared
    // settings file has to be repeated here.
    expect(parseAndroidBuildSettings(settingsFile).productIds).toEqual(['zindle_pack_100', 'zindle_pack_500', 'zindle_pack_1000']);
  });
});

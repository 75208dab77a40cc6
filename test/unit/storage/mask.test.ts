/*
 * Pins down the masking of secrets by exact pairs of input and output. The function maskSecret
 * shortens a single value, and maskCredentials applies the same shortening to values found next to
 * credential names or after Bearer, in JSON, map text, headers, scripts and query strings. Further
 * cases hold text that must stay as it is, a repeated pass and very long input.
 */
import { describe, expect, it } from 'vitest';
import { maskCredentials, maskSecret } from '../../../src/shared/mask.js';

describe('maskSecret', () => {
  // Four characters are shown only from a length of eight: "abcdefg" gives "****", "abcdefgh"
  // gives "abcd****". The number of stars is fixed, so it does not reveal the length, and an empty
  // value stays empty.
  it.each([
    ['', ''],
    ['abc', '****'],
    ['abcdefg', '****'],
    ['abcdefgh', 'abcd****'],
    ['eyJhbGciOiJIUzI1NiJ9.payload.sig', 'eyJh****'],
  ])('masks %j as %j', (value, masked) => expect(maskSecret(value)).toBe(masked));
});

describe('maskCredentials', () => {
  // In the row with JSON escapes the value runs on past the escaped quote to the real closing one.
  // Only "abc" is kept there, because a fourth character would be the backslash, and a backslash
  // before a star is not valid JSON.
  it.each([
    ['JSON', '{"accessToken":"abcdefghijkl","provider":"kakao"}', '{"accessToken":"abcd****","provider":"kakao"}'],
    ['JSON with spaces', '{"accessToken" : "abcdefghijkl"}', '{"accessToken" : "abcd****"}'],
    ['JSON escapes in the value', '{"token":"abc\\"defghij"}', '{"token":"abc****"}'],
    [
      'every credential name',
      '{"refreshToken":"r1234567890","oAuthToken":"o1234567890","otk":"k1234567890","oneTimeKey":"q1234567890","idToken":"i1234567890","id_token":"j1234567890","apiKey":"a1234567890"}',
      '{"refreshToken":"r123****","oAuthToken":"o123****","otk":"k123****","oneTimeKey":"q123****","idToken":"i123****","id_token":"j123****","apiKey":"a123****"}',
    ],
    ['short secrets whole', '{"token":"short"}', '{"token":"****"}'],
    ['map text', '{accessToken: abcdefghijkl, provider: kakao}', '{accessToken: abcd****, provider: kakao}'],
    ['map text at the end', '{oAuthToken: abcdefghijkl}', '{oAuthToken: abcd****}'],
    ['header lines', 'X-API-Key: secretkey12345\nAuthorization: Bearer eyJhbGciOi.xx.yy', 'X-API-Key: secr****\nAuthorization: Bearer eyJh****'],
    [
      'a headers map',
      '{Content-Type: application/json, X-API-Key: secretkey12345, Authorization: Bearer abcdefghij}',
      '{Content-Type: application/json, X-API-Key: secr****, Authorization: Bearer abcd****}',
    ],
    ['an Authorization member', '{"Authorization":"Bearer eyJhbGciOi.xx.yy"}', '{"Authorization":"Bearer eyJh****"}'],
    ['a lone Bearer value', 'sent with Bearer abcdefghijkl now', 'sent with Bearer abcd**** now'],
    [
      'a script with escaped JSON',
      'appBridge.callback("{\\"data\\":{\\"otk\\":\\"123456789abc\\"}}");',
      'appBridge.callback("{\\"data\\":{\\"otk\\":\\"1234****\\"}}");',
    ],
    ['a query string', 'https://x/cb?token=abcdefghijk&state=1', 'https://x/cb?token=abcd****&state=1'],
    ['single-quoted JS', "{'apiKey': 'abcdefghijk'}", "{'apiKey': 'abcd****'}"],
    ['any letter case', '{"ACCESSTOKEN":"abcdefghijkl"}', '{"ACCESSTOKEN":"abcd****"}'],
  ])('masks %s', (_label, text, masked) => expect(maskCredentials(text)).toBe(masked));

  // Names are matched whole: fcmToken and pushTokenId contain "Token" but are not credentials
  // here.
  it.each([
    ['other members', '{"provider":"kakao","bridgeName":"login","resultCode":2000}'],
    ['names that merely end like a credential', '{"fcmToken":"fcm123456789","pushTokenId":"x"}'],
    ['an empty value', '{"accessToken":""}'],
    ['plain text', 'sendToken status 200'],
  ])('leaves %s unchanged', (_label, text) => expect(maskCredentials(text)).toBe(text));

  it('is idempotent', () => {
    // A masked value such as "abcd****" is itself eight characters long, so a second pass keeps
    // "abcd" and adds the same four stars.
    const text = '{"accessToken":"abcdefghijkl"} Authorization: Bearer eyJhbGciOi {otk: 123456789}';
    expect(maskCredentials(maskCredentials(text))).toBe(maskCredentials(text));
  });

  it('copes with huge input quickly enough to stay linear', () => {
    // Joins one very long value to ten thousand repeated names. A pattern that scanned the rest of
    // the text again from each name would need time growing with the square of the length.
    const text = '{"accessToken":"' + 'a'.repeat(200_000) + '"}' + ' token: '.repeat(10_000);
    expect(maskCredentials(text)).toContain('"accessToken":"aaaa****"');
  });
});

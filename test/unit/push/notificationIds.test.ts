/*
 * Checks three small helpers behind the notifications: ids tied to object identity, Base64 text of
 * arbitrary bytes, and recognition of image data by its leading bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../../src/shared/base64.js';
import { looksLikeImage } from '../../../src/push/imageSniffer.js';
import { notificationHashCode } from '../../../src/push/notificationId.js';
import { PNG_BYTES } from './support.js';

describe('notification ids', () => {
  it('are stable for one notification part and distinct for equal parts', () => {
    // The factory makes a new object for every slot; filling the array with one shared object
    // would yield a single id.
    const parts = Array.from({ length: 20_000 }, () => ({ title: 'same', body: 'same' }));
    const ids = parts.map(notificationHashCode);
    expect(new Set(ids).size).toBe(parts.length);
    // Asks again for the first part after 20,000 others have received ids, so an earlier id must
    // still be remembered.
    expect(notificationHashCode(parts[0]!)).toBe(ids[0]);
    expect(ids.every((id) => Number.isInteger(id) && id >= 0 && id < 2 ** 31)).toBe(true);
  });
});

describe('Base64 text of picture bytes', () => {
  it('matches the standard padded alphabet for any bytes', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 20_000 }), (bytes) => encodeBase64(bytes) === Buffer.from(bytes).toString('base64')));
  });
});

describe('picture recognition', () => {
  const ascii = (text: string) => new TextEncoder().encode(text);
  // Each accepted format is recognised from its bytes alone. A PNG reduced to four bytes no longer
  // counts.
  it.each([
    ['PNG', PNG_BYTES, true],
    ['JPEG', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), true],
    ['GIF', ascii('GIF89a....'), true],
    ['WebP', ascii('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), true],
    ['HTML error page', ascii('<!doctype html><title>404</title>'), false],
    ['JSON', ascii('{"error":"not found"}'), false],
    ['empty', new Uint8Array(0), false],
    ['a PNG cut short', PNG_BYTES.slice(0, 4), false],
  ])('%s → %s', (_name, bytes, expected) => {
    expect(looksLikeImage(bytes)).toBe(expected);
  });
});

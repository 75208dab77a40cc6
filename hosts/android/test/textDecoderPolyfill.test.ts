/*
 * Checks that a strict UTF-8 decoder ends up in place whether the runtime has none, a lenient one
 * or a strict one. The first two tests pass a plain object as the scope and read the decoder back
 * from it. The last swaps the real global, so it must restore it afterwards.
 */
import { decodesStrictly, installTextDecoder } from '../src/textDecoderPolyfill';

// What Hermes offers: no TextDecoder at all, or one that ignores `fatal` and replaces bad bytes.
class LenientDecoder {
  decode(bytes: Uint8Array): string {
    return Array.from(bytes, (byte) => (byte < 0x80 ? String.fromCharCode(byte) : '\ufffd')).join('');
  }
}

describe('TextDecoder polyfill', () => {
  it.each([
    ['no decoder', undefined, true],
    ['a decoder that ignores fatal', LenientDecoder, true],
  ])('installs text-encoding over %s', (_name, existing, installed) => {
    const target: { TextDecoder?: unknown } = { TextDecoder: existing };
    expect(installTextDecoder(target as Parameters<typeof installTextDecoder>[0])).toBe(installed);
    const Decoder = target.TextDecoder as new (label: string, options: { fatal: boolean }) => { decode(bytes: Uint8Array): string };
    const strict = new Decoder('utf-8', { fatal: true });
    // C3 A9 is one two-byte character; decoding byte by byte, as LenientDecoder does, would give
    // two U+FFFD instead.
    expect(strict.decode(new Uint8Array([0x7b, 0xc3, 0xa9, 0x7d]))).toBe('{\u00e9}');
    // FF occurs nowhere in valid UTF-8, so a fatal decoder has to throw.
    expect(() => strict.decode(new Uint8Array([0x7b, 0xff, 0x7d]))).toThrow(TypeError);
  });

  it('keeps a strict decoder the runtime already has', () => {
    const own = (globalThis as { TextDecoder?: Parameters<typeof decodesStrictly>[0] }).TextDecoder;
    const target = { TextDecoder: own };
    expect(decodesStrictly(target.TextDecoder)).toBe(true);
    expect(installTextDecoder(target)).toBe(false);
    expect(target.TextDecoder).toBe(own);
  });

  it('is in place before the core builds its strict decoder at load', () => {
    // The entry's order, as index.js has it.
    const scope = globalThis as { TextDecoder?: unknown };
    const own = scope.TextDecoder;
    scope.TextDecoder = LenientDecoder;
    try {
      // A fresh module registry makes both modules run again under the lenient global, instead of
      // coming from the cache.
      jest.isolateModules(() => {
        require('../src/textDecoderPolyfill');
        const { decodeUtf8Strict } = require('../../../src/shared/utf8') as typeof import('../../../src/shared/utf8');
        // E2 82 starts a three-byte sequence and stops short; LenientDecoder would return two
        // U+FFFD without throwing.
        expect(() => decodeUtf8Strict(new Uint8Array([0xe2, 0x82]))).toThrow(TypeError);
      });
    } finally {
      scope.TextDecoder = own;
    }
  });
});

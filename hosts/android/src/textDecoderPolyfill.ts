// Hermes has TextEncoder but no TextDecoder that honours `fatal`, which the core's stores use to
// tell damaged files from good ones. This module is the entry's first import: it installs
// text-encoding's decoder when the runtime's own is missing or lets bad bytes through, and leaves
// a working one alone.
import { TextDecoder as PolyfillDecoder } from 'text-encoding';

interface DecoderConstructor {
  new (label: string, options: { fatal: boolean }): { decode(bytes: Uint8Array): string };
}

const scope = globalThis as unknown as { TextDecoder?: DecoderConstructor };

/** Whether `Decoder` decodes UTF-8 and throws on a lone continuation byte when asked to be fatal. */
export function decodesStrictly(Decoder: DecoderConstructor | undefined): boolean {
  if (typeof Decoder !== 'function') return false;
  try {
    const decoder = new Decoder('utf-8', { fatal: true });
    if (decoder.decode(new Uint8Array([0xc3, 0xa9])) !== '\u00e9') return false;
    decoder.decode(new Uint8Array([0x80]));
    return false;
  } catch {
    return true;
  }
}

/** Install the polyfill unless the runtime's decoder is strict already; answers whether it did. */
export function installTextDecoder(target: { TextDecoder?: DecoderConstructor } = scope): boolean {
  if (decodesStrictly(target.TextDecoder)) return false;
  target.TextDecoder = PolyfillDecoder as unknown as DecoderConstructor;
  return true;
}

installTextDecoder();

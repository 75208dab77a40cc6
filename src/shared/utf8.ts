// UTF-8 text encoding. Every runtime the app targets (Node, Hermes, browsers) has the standard
// TextEncoder/TextDecoder globals; the core's type library does not declare them, so they are
// declared here with the little the stores use.
interface Utf8Encoder {
  encode(text: string): Uint8Array;
}
interface Utf8Decoder {
  decode(bytes: Uint8Array): string;
}
declare const TextEncoder: { new (): Utf8Encoder };
declare const TextDecoder: { new (label: 'utf-8', options: { fatal: boolean }): Utf8Decoder };

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Strict decoding: bytes that are not valid UTF-8 throw a `TypeError`. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}

export const UTF8_BOM_LENGTH = 3;

/** Whether the bytes begin with the UTF-8 byte-order mark (EF BB BF). */
export function startsWithBom(bytes: Uint8Array): boolean {
  return bytes.length >= UTF8_BOM_LENGTH && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
}

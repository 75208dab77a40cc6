// Whether fetched bytes are a picture the notification service can decode. The fetch takes the
// body whatever the status, so an error page or an empty body must be told apart from a picture
// by its leading bytes (the formats Android's bitmap decoder reads).
function startsWith(bytes: Uint8Array, signature: number[], offset = 0): boolean {
  if (bytes.length < offset + signature.length) return false;
  return signature.every((value, index) => bytes[offset + index] === value);
}

const ascii = (text: string): number[] => [...text].map((ch) => ch.charCodeAt(0));

export function looksLikeImage(bytes: Uint8Array): boolean {
  return (
    startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) || // PNG
    startsWith(bytes, [0xff, 0xd8, 0xff]) || // JPEG
    startsWith(bytes, ascii('GIF87a')) ||
    startsWith(bytes, ascii('GIF89a')) ||
    (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) ||
    startsWith(bytes, ascii('BM')) ||
    // HEIF / AVIF: an ISO media file whose first box is "ftyp" with an image brand.
    (startsWith(bytes, ascii('ftyp'), 4) && ['heic', 'heix', 'mif1', 'avif', 'msf1'].some((brand) => startsWith(bytes, ascii(brand), 8)))
  );
}

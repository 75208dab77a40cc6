// Charset rules every HTTP host applies the same way: which charset a Content-Type names, whether
// it is a JSON type (UTF-8 when it names none), and the charset added to a request body's type.
import type { HttpRequest } from './http.js';

/** The charset parameter of a Content-Type value, or undefined. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match?.[2];
}

/** Labels that must be read as true ISO-8859-1 (WHATWG decoders read them as windows-1252). */
export const LATIN1_LABELS: ReadonlySet<string> = new Set([
  'iso-8859-1',
  'iso8859-1',
  'latin1',
  'latin-1',
  'l1',
  'iso_8859-1',
  'cp819',
  'ibm819',
  'us-ascii',
  'ascii',
]);

/** application/json and the "+json" types: JSON text is UTF-8 unless the answer says otherwise. */
export function isJsonType(contentType: string | undefined): boolean {
  const mediaType = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  return mediaType === 'application/json' || /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+\+json$/.test(mediaType);
}

/** The charset a body is decoded by: the one named, UTF-8 for JSON naming none, else undefined (ISO-8859-1). */
export function bodyCharset(contentType: string | undefined): string | undefined {
  const named = charsetOf(contentType)?.toLowerCase();
  return named === undefined && isJsonType(contentType) ? 'utf-8' : named;
}

/** The header pairs as sent: "Content-Type" without a charset gets "; charset=utf-8" when a body is attached. */
export function wireHeaders(request: HttpRequest): [string, string][] {
  const headers: [string, string][] = (request.headers ?? []).map(([name, value]) => [name, value]);
  if (request.body === undefined) return headers;
  const contentType = headers.find(([name]) => name.toLowerCase() === 'content-type');
  if (!contentType) headers.push(['Content-Type', 'text/plain; charset=utf-8']);
  else if (charsetOf(contentType[1]) === undefined) contentType[1] = contentType[1] + '; charset=utf-8';
  return headers;
}

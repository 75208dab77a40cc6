// Reads a store file's bytes into an ordered map. A plain object would put integer-like keys
// ("1", "42") first; the map keeps the file's order.
import { scanJsonObject, type MemberSpan } from './jsonObjectScanner.js';
import type { JsonValue } from './jsonValue.js';
import { decodeUtf8Strict, startsWithBom, UTF8_BOM_LENGTH } from '../shared/utf8.js';

export type ParsedStore =
  | { kind: 'object'; data: Map<string, JsonValue> }
  /** Valid JSON, but not an object (for example "[]"). */
  | { kind: 'notObject' }
  /** Not UTF-8, or not JSON. */
  | { kind: 'invalid'; error: Error };

export function parseStoredObject(file: Uint8Array): ParsedStore {
  // A byte-order mark (some editors write one) is not content: the JSON after it is the store.
  const bytes = startsWithBom(file) ? file.subarray(UTF8_BOM_LENGTH) : file;
  let text: string;
  try {
    text = decodeUtf8Strict(bytes);
  } catch (error) {
    return { kind: 'invalid', error: new Error('The store file is not valid UTF-8.', { cause: error }) };
  }
  const spans: MemberSpan[] = [];
  const outcome = scanJsonObject(bytes, (span) => spans.push(span));
  if (outcome.kind === 'notObject') {
    try {
      JSON.parse(text);
      return { kind: 'notObject' };
    } catch (error) {
      return { kind: 'invalid', error: new Error('The store file is not valid JSON.', { cause: error }) };
    }
  }
  if (outcome.kind === 'torn') {
    return { kind: 'invalid', error: new Error(`The store file is not valid JSON (it breaks off at byte ${outcome.brokenAt}).`) };
  }
  const data = new Map<string, JsonValue>();
  try {
    for (const span of spans) {
      const key = JSON.parse(decodeUtf8Strict(bytes.subarray(span.keyStart, span.keyEnd))) as string;
      const value = JSON.parse(decodeUtf8Strict(bytes.subarray(span.valueStart, span.valueEnd))) as JsonValue;
      data.set(key, value);
    }
  } catch (error) {
    return { kind: 'invalid', error: new Error('The store file is not valid JSON.', { cause: error }) };
  }
  return { kind: 'object', data };
}

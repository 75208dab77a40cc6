// The on-disk format shared by the JSON store and the day log: the UTF-8 encoding of one
// compact JSON object (no whitespace between tokens), members in insertion order, nothing
// else in the file (no header, no trailing newline). A new store holds "{}".
import type { JsonValue } from './jsonValue.js';

export const EMPTY_OBJECT_TEXT = '{}';

/** One member as it appears in the file: "key":value. */
export function encodeMember(key: string, value: JsonValue): string {
  return JSON.stringify(key) + ':' + JSON.stringify(value);
}

/** The whole object, compact, with its members in the map's order. */
export function encodeObject(data: ReadonlyMap<string, JsonValue>): string {
  let text = '{';
  let first = true;
  for (const [key, value] of data) {
    if (!first) text += ',';
    text += encodeMember(key, value);
    first = false;
  }
  return text + '}';
}

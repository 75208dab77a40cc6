// Finds the members of a stored JSON object in its bytes without building the object, so a
// large day log can be checked (and a torn tail found) with no per-entry memory. Structural
// characters are ASCII and UTF-8 continuation bytes never are, so scanning bytes is exact.
// Values are skipped, not validated in depth: the JSON store parses each one afterwards.

/** Byte offsets of one member: the key from its opening to after its closing quote; the value likewise. */
export interface MemberSpan {
  keyStart: number;
  keyEnd: number;
  valueStart: number;
  valueEnd: number;
}

export type ScanOutcome =
  /** A whole object; `closeAt` is the offset of its final "}", `trailing` tells whether whitespace follows it. */
  | { kind: 'object'; closeAt: number; trailing: boolean }
  /** Starts as an object but breaks off (a torn write) at `brokenAt`; `lastCompleteEnd` is the offset after the last whole member, or after "{". */
  | { kind: 'torn'; brokenAt: number; lastCompleteEnd: number; memberCount: number }
  /** The first token is not "{" (another JSON value, or not JSON at all). */
  | { kind: 'notObject' };

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COLON = 0x3a;
const COMMA = 0x2c;

function isWhitespace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

class Broken extends Error {}

class Cursor {
  pos = 0;
  constructor(readonly bytes: Uint8Array) {}

  skipWhitespace(): void {
    while (this.pos < this.bytes.length && isWhitespace(this.bytes[this.pos]!)) this.pos++;
  }

  peek(): number {
    if (this.pos >= this.bytes.length) throw new Broken();
    return this.bytes[this.pos]!;
  }

  expect(byte: number): void {
    if (this.peek() !== byte) throw new Broken();
    this.pos++;
  }

  skipString(): void {
    this.expect(QUOTE);
    for (;;) {
      const byte = this.peek();
      this.pos++;
      if (byte === QUOTE) return;
      if (byte < 0x20) throw new Broken();
      if (byte === BACKSLASH) {
        this.peek();
        this.pos++;
      }
    }
  }

  /** Skips one value; nested containers are matched by depth, strings honoured. */
  skipValue(): void {
    const first = this.peek();
    if (first === QUOTE) return this.skipString();
    if (first === OPEN_BRACE || first === OPEN_BRACKET) {
      let depth = 0;
      for (;;) {
        const byte = this.peek();
        if (byte === QUOTE) {
          this.skipString();
          continue;
        }
        this.pos++;
        if (byte === OPEN_BRACE || byte === OPEN_BRACKET) depth++;
        else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
          depth--;
          if (depth === 0) return;
        }
      }
    }
    // number, true, false, null: a run of their characters
    const start = this.pos;
    while (this.pos < this.bytes.length && /[-+0-9.eEtrufalsn]/.test(String.fromCharCode(this.bytes[this.pos]!))) this.pos++;
    // A literal cut at the end of the bytes is not a whole value.
    if (this.pos === start || this.pos >= this.bytes.length) throw new Broken();
  }
}

/** Scans the bytes of a stored object, calling `onMember` for each whole member in order. */
export function scanJsonObject(bytes: Uint8Array, onMember: (span: MemberSpan) => void = () => {}): ScanOutcome {
  const cursor = new Cursor(bytes);
  cursor.skipWhitespace();
  if (cursor.pos >= bytes.length || bytes[cursor.pos] !== OPEN_BRACE) return { kind: 'notObject' };
  cursor.pos++;
  let lastCompleteEnd = cursor.pos;
  let memberCount = 0;
  try {
    cursor.skipWhitespace();
    if (cursor.peek() === CLOSE_BRACE) return closed(cursor, memberCount);
    for (;;) {
      cursor.skipWhitespace();
      const keyStart = cursor.pos;
      cursor.skipString();
      const keyEnd = cursor.pos;
      cursor.skipWhitespace();
      cursor.expect(COLON);
      cursor.skipWhitespace();
      const valueStart = cursor.pos;
      cursor.skipValue();
      const valueEnd = cursor.pos;
      cursor.skipWhitespace();
      const next = cursor.peek();
      if (next !== COMMA && next !== CLOSE_BRACE) throw new Broken();
      onMember({ keyStart, keyEnd, valueStart, valueEnd });
      memberCount++;
      lastCompleteEnd = valueEnd;
      if (next === CLOSE_BRACE) return closed(cursor, memberCount);
      cursor.pos++;
    }
  } catch (error) {
    if (!(error instanceof Broken)) throw error;
    return { kind: 'torn', brokenAt: cursor.pos, lastCompleteEnd, memberCount };
  }
}

function closed(cursor: Cursor, memberCount: number): ScanOutcome {
  const closeAt = cursor.pos;
  cursor.pos++;
  cursor.skipWhitespace();
  if (cursor.pos < cursor.bytes.length) return { kind: 'torn', brokenAt: cursor.pos, lastCompleteEnd: closeAt, memberCount };
  return { kind: 'object', closeAt, trailing: closeAt + 1 < cursor.bytes.length };
}

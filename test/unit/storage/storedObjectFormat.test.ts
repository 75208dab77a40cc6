// Properties of the shared file format: what the store writes it reads back in order, and any
// cut of a day log file is recovered to a prefix of its entries.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppendOnlyJsonLog } from '../../../src/storage/appendOnlyJsonLog.js';
import { encodeObject } from '../../../src/storage/jsonObjectFormat.js';
import type { JsonValue } from '../../../src/storage/jsonValue.js';
import { parseStoredObject } from '../../../src/storage/storedObjectParser.js';
import { FakeFileSystem } from '../../../src/platform/testing/fakeFileSystem.js';

/**
 * Mixes random strings with keys that a plain object would treat specially: prototype names, and
 * integer-like ones that it would move to the front.
 */
const key = fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', '1', '42', '키', ''));
/**
 * Keys must be unique, because a Map keeps one entry per key and duplicates would make the parsed
 * keys differ from the generated list.
 */
const members = fc.uniqueArray(fc.tuple(key, fc.jsonValue() as fc.Arbitrary<JsonValue>), { selector: ([k]) => k, maxLength: 12 });

describe('stored object format', () => {
  it('reads back exactly what it writes, in order, including integer-like and prototype keys', () => {
    fc.assert(
      fc.property(members, (entries) => {
        const text = encodeObject(new Map(entries));
        const parsed = parseStoredObject(new TextEncoder().encode(text));
        expect(parsed.kind).toBe('object');
        if (parsed.kind !== 'object') return;
        expect([...parsed.data.keys()]).toEqual(entries.map(([k]) => k));
        // Comparing the JSON text also covers the key order inside nested objects, which toEqual
        // would ignore.
        expect(JSON.stringify([...parsed.data.values()])).toBe(JSON.stringify(entries.map(([, v]) => v)));
      }),
    );
  });

  // Thousands of nested arrays could exhaust the call stack of a parser that recurses once per
  // level.
  it.each([
    ['deep nesting', '{"a":' + '['.repeat(5000) + ']'.repeat(5000) + '}'],
    ['a huge string', `{"a":"${'x'.repeat(1_000_000)}"}`],
  ])('copes with %s', (_label, text) => {
    expect(parseStoredObject(new TextEncoder().encode(text)).kind).toBe('object');
  });

  it('never takes a cut of a stored object for a whole one', () => {
    fc.assert(
      fc.property(
        members.filter((e) => e.length > 0),
        fc.nat(),
        (entries, at) => {
          const bytes = new TextEncoder().encode(encodeObject(new Map(entries)));
          // The remainder runs from 0 to length - 1, so at least the closing brace is always
          // missing.
          const cut = bytes.subarray(0, at % bytes.length);
          expect(parseStoredObject(cut).kind).not.toBe('object');
        },
      ),
    );
  });
});

describe('day log recovery', () => {
  // Graphemes include characters of several UTF-8 bytes, so a cut can also fall inside a
  // character.
  const messages = fc.array(fc.string({ unit: 'grapheme' }), { minLength: 1, maxLength: 10 });

  it('cuts any torn file back to a prefix of its entries and leaves one valid object', async () => {
    await fc.assert(
      fc.asyncProperty(messages, fc.nat(), async (texts, at) => {
        // The padded index makes the keys unique and ascending, for example ".003" for the fourth
        // entry.
        const entries = texts.map((message, i) => [`2026-03-07 10:00:00.${String(i).padStart(3, '0')}`, message] as [string, string]);
        const bytes = new TextEncoder().encode(encodeObject(new Map(entries)));
        // Here the length runs from 1 to the full size, so the file is never empty and may also be
        // whole.
        const cut = bytes.subarray(0, 1 + (at % bytes.length));
        const fs = new FakeFileSystem({ files: { '/log/day.log': cut } });
        const log = new AppendOnlyJsonLog(fs, () => 0);
        await log.open('/log/day.log');
        await log.append([{ key: 'next', message: 'after' }]);
        // How many entries survive depends on the cut, so the number is taken from the result.
        // Those that remain must be the first ones, in order and with complete messages, followed
        // by the entry appended after recovery.
        const kept = Object.entries(JSON.parse(fs.text('/log/day.log')!) as Record<string, string>);
        expect(kept.at(-1)).toEqual(['next', 'after']);
        expect(kept.slice(0, -1)).toEqual(entries.slice(0, kept.length - 1));
      }),
    );
  });
});

// One contract for the key-value store port, run against the fake and the Node adapter; then
// the Node adapter's own promises: on disk when a write returns, encrypted at rest, and an
// unreadable file gives a clean empty store.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeKeyValueStore } from '../../../hosts/node/keyValueStore.js';
import type { KeyValueStore } from '../../../src/platform/keyValueStore.js';
import { FakeKeyValueStore } from '../../../src/platform/testing/fakeKeyValueStore.js';

const roots: string[] = [];
function newRoot(): string {
  const root = mkdtempSync(nodePath.join(tmpdir(), 'lumivane-kv-'));
  roots.push(root);
  return root;
}
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

// make is called for each test, so every test begins with an empty store, and the Node adapter
// gets its own device folder each time.
describe.each([
  ['FakeKeyValueStore', (): KeyValueStore => new FakeKeyValueStore()],
  ['NodeKeyValueStore', (): KeyValueStore => NodeKeyValueStore.forDevice(newRoot())],
])('%s meets the key-value store contract', (_name, make) => {
  let store: KeyValueStore;
  // The contract calls init() before any read or write, so a caller should do the same.
  beforeEach(async () => {
    store = make();
    await store.init();
  });

  it('reads a key never written as undefined, and "" as ""', () => {
    expect(store.getString('accessToken')).toBeUndefined();
    // An empty value has to stay distinct from a missing one; a truthiness check in an adapter
    // would merge the two.
    store.setString('accessToken', '');
    expect(store.getString('accessToken')).toBe('');
  });

  // '__proto__' is there because assigning a string to that name on an ordinary object is silently
  // ignored, so the value would be lost.
  it.each([
    ['plain', 'k', 'v'],
    ['Korean and emoji', '키', '값 🎉'],
    ['a prototype name', '__proto__', 'x'],
    ['a long value', 'paymentInfo', 'p'.repeat(100_000)],
  ])('stores %s', (_label, key, value) => {
    store.setString(key, value);
    // A second key is written before the first is read, which shows that saving one value leaves
    // the others intact.
    store.setString('other', '1');
    expect(store.getString(key)).toBe(value);
  });

  it('replaces a value', () => {
    store.setString('accessToken', 'a');
    store.setString('accessToken', 'b');
    expect(store.getString('accessToken')).toBe('b');
  });
});

describe('NodeKeyValueStore on disk', () => {
  let root: string;
  // Each call makes a new store over the same folder, so what it returns can only come from the
  // disk.
  const open = (): NodeKeyValueStore => NodeKeyValueStore.forDevice(root);
  const filePath = (): string => nodePath.join(root, 'data/user/0/com.lumivane.app/shared_prefs/secure_store.bin');
  const keyPath = (): string => nodePath.join(root, 'data/user/0/com.lumivane.app/keystore/store.key');
  beforeEach(() => {
    root = newRoot();
  });

  it('has each value on disk when the write returns, encrypted, under a private key file', () => {
    open().setString('accessToken', 'secret-access-token-value');
    const reopened = open();
    expect(reopened.getString('accessToken')).toBe('secret-access-token-value');
    const raw = readFileSync(filePath());
    expect(raw.includes(Buffer.from('secret-access-token'))).toBe(false);
    // The names of the keys must be unreadable as well, not just the values.
    expect(raw.includes(Buffer.from('accessToken'))).toBe(false);
    // The mask drops the file type bits and keeps the permissions; 0o600 lets the owner read and
    // write and nobody else.
    expect(statSync(keyPath()).mode & 0o777).toBe(0o600);
  });

  // Each function damages either the data file or the key file. Both exist by then, because the
  // test saves a value first.
  it.each([
    ['garbage', (): void => writeFileSync(filePath(), 'not encrypted at all')],
    ['an empty file', (): void => writeFileSync(filePath(), '')],
    [
      'a flipped byte',
      (): void => {
        const raw = readFileSync(filePath());
        // Inverts all bits of the last byte and leaves the length as it was, so the damage cannot
        // be noticed by size.
        raw[raw.length - 1]! ^= 0xff;
        writeFileSync(filePath(), raw);
      },
    ],
    ['a lost key', (): void => rmSync(keyPath())],
    ['a damaged key file', (): void => writeFileSync(keyPath(), 'short')],
  ])('starts empty and rewrites the store after %s', async (_label, damage) => {
    open().setString('accessToken', 'token-before');
    damage();
    const store = open();
    await store.init();
    expect(store.getString('accessToken')).toBeUndefined();
    expect(store.lastResetReason).toBeDefined();
    // A further store is empty too but reports no reset. The damaged files were therefore replaced
    // with readable ones, and the reset happened once.
    const again = open();
    expect(again.getString('accessToken')).toBeUndefined();
    expect(again.lastResetReason).toBeUndefined();
  });

  it('throws on a failed write and keeps the value the disk holds', () => {
    const store = open();
    store.setString('accessToken', 'old');
    // A folder with the name of the temporary file blocks the save, because that name can no
    // longer be written as a file.
    mkdirSync(filePath() + '.tmp');
    expect(() => store.setString('accessToken', 'new')).toThrow(/Could not save "accessToken"/);
    // The value in memory must go back to 'old' with the failed write; otherwise this store and a
    // reopened one would disagree.
    expect(store.getString('accessToken')).toBe('old');
    expect(open().getString('accessToken')).toBe('old');
  });
});

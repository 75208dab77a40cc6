/*
 * Exercises LocalJsonManager against an in-memory file system: how a store is opened, set aside or
 * refused, and how a change reaches the file. The start helper builds a new fake file system and
 * app process, openStore fetches a manager and waits until it is ready, and the tests then compare
 * the manager's memory with the bytes in the shared fs variable. Order matters, because a manager
 * belongs to the process that was current when it was requested. Handing the old file's bytes to a
 * second start plays an app restart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LockRefusedError } from '../../../src/platform/fileSystem.js';
import { createFakePlatform } from '../../../src/platform/testing/fakePlatform.js';
import { FakeFileSystem } from '../../../src/platform/testing/fakeFileSystem.js';
import { LocalJsonManager } from '../../../src/storage/localJsonManager.js';
import { SwallowedStorageError } from '../../../src/storage/storageErrors.js';
import { startAppProcess } from '../../support/appProcess.js';

const DOCS = '/data/user/0/com.lumivane.app/app_flutter';
/**
 * With no folder given, the file lies directly in the documents directory under the store's name,
 * so this is the path the default openStore() works on.
 */
const STORE = `${DOCS}/lumivane-config`;

let fs: FakeFileSystem;

/**
 * Assigns fs before starting the process, so managers requested later work on the new files. A
 * test that needs existing content calls this again after beforeEach; that also leaves the earlier
 * process's managers behind.
 */
async function start(files: Record<string, string | Uint8Array> = {}): Promise<void> {
  fs = new FakeFileSystem({ documentsDirectory: DOCS, files });
  await startAppProcess(createFakePlatform({ fileSystem: fs }));
}

/**
 * Rejects when opening fails, so tests of a failing or still pending opening call
 * LocalJsonManager.get directly instead.
 */
async function openStore(name = 'lumivane-config', folder?: string): Promise<LocalJsonManager> {
  const manager = LocalJsonManager.get(name, folder);
  await manager.ready;
  return manager;
}

beforeEach(async () => await start());

describe('LocalJsonManager: opening a store', () => {
  it('creates a missing file (and its folders) holding "{}"', async () => {
    const manager = await openStore('settings', '/new/deep/folder');
    expect(fs.text('/new/deep/folder/settings')).toBe('{}');
    expect(manager.getItem('config')).toBeUndefined();
    expect(manager.lastError).toBeUndefined();
  });

  it('treats a 0-byte file as a new store', async () => {
    // Zero bytes are not valid JSON, yet opening alone turns the file into "{}", with no setItem
    // needed.
    await start({ [STORE]: '' });
    const manager = await openStore();
    expect(fs.text(STORE)).toBe('{}');
    expect(manager.getItem('x')).toBeUndefined();
  });

  it('reads an existing object with its key order, integer-like keys included', async () => {
    // A plain JavaScript object lists integer-like keys first in ascending order, so JSON.parse
    // followed by JSON.stringify would move "2" and "10" to the front. The exact text after the
    // write shows that the file's order survives and that the new key goes last.
    await start({ [STORE]: '{"b":1,"10":"ten","a":{"n":[1,2]},"2":null}' });
    const manager = await openStore();
    expect(manager.getItem('a')).toEqual({ n: [1, 2] });
    await manager.setItem('c', true);
    expect(fs.text(STORE)).toBe('{"b":1,"10":"ten","a":{"n":[1,2]},"2":null,"c":true}');
  });

  it('reads a file that begins with a byte-order mark as the JSON after it; the next write has no mark', async () => {
    // The first three bytes are the UTF-8 byte-order mark. JSON.parse rejects that character, so
    // it has to be dropped before parsing.
    await start({ [STORE]: Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"config":{"baseUrl":"https://x"}}')]) });
    const manager = await openStore();
    expect(manager.lastError).toBeUndefined();
    expect(manager.getItem('config')).toEqual({ baseUrl: 'https://x' });
    await manager.setItem('other', 1);
    expect(fs.text(STORE)).toBe('{"config":{"baseUrl":"https://x"},"other":1}');
  });

  it('keeps a valid non-object file ("[]") aside and starts empty; the next write holds an object', async () => {
    await start({ [STORE]: '[]' });
    const manager = await openStore();
    // Opening still succeeds here; the problem is only recorded in lastError, and its reason tells
    // that the JSON was valid but of the wrong shape.
    expect(manager.lastError).toBeInstanceOf(SwallowedStorageError);
    expect((manager.lastError as SwallowedStorageError).reason).toBe('not-an-object');
    await manager.setItem('config', { baseUrl: 'https://x' });
    expect(fs.text(STORE)).toBe('{"config":{"baseUrl":"https://x"}}');
  });

  // The second row is what remains when a shorter object is written over a longer one without
  // truncating: {"a":1} over {"a":111} leaves {"a":1}1}. In the third, 0xff and 0xfe are bytes
  // that cannot occur in UTF-8.
  it.each([
    ['not JSON', '{"config":{"baseUrl":"htt'],
    ['stale bytes after the object', '{"a":1}1}'],
    ['not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d])],
  ])('keeps a damaged file (%s) aside under a new name and starts empty', async (_label, content) => {
    await start({ [STORE]: content });
    const manager = await openStore();
    expect(manager.lastError).toBeInstanceOf(SwallowedStorageError);
    expect(fs.text(STORE)).toBe('{}');
    // The end of the new name is left open, so the copy is found by its prefix. There must be
    // exactly one, byte for byte equal to the damaged content, so that nothing is lost when the
    // store starts again from "{}".
    const aside = [...fs.files.keys()].filter((p) => p.startsWith(`${STORE}.damaged-`));
    expect(aside).toHaveLength(1);
    expect(fs.files.get(aside[0]!)).toEqual(typeof content === 'string' ? new TextEncoder().encode(content) : content);
  });

  it('works in memory only when the documents directory cannot be obtained', async () => {
    // Unlike the failing file operations in the next table, this does not reject ready: the error
    // goes to lastError, and setItem resolves although no file is ever created.
    fs.documentsDirectoryError = new Error('no documents');
    const manager = await openStore();
    expect(manager.lastError).toBeInstanceOf(SwallowedStorageError);
    await manager.setItem('k', 'v');
    expect(manager.getItem('k')).toBe('v');
    expect([...fs.files.keys()]).toEqual([]);
  });

  it.each([
    ['the file cannot be created', 'writeFile'],
    ['reading fails', 'read'],
  ] as const)('fails ready when %s', async (_label, operation) => {
    // A read can only fail on a file that exists, so that case seeds one; the writeFile case needs
    // the file to be missing, so that opening tries to create it.
    await start({ ...(operation === 'read' ? { [STORE]: '{}' } : {}) });
    fs.failNext(operation, new Error(`disk says no (${operation})`));
    const manager = LocalJsonManager.get('lumivane-config');
    // Issued while opening is still under way, so its outcome hangs on the opening and it rejects
    // too, though its value stays in memory.
    const early = manager.setItem('early', 1);
    await expect(manager.ready).rejects.toThrow(`disk says no (${operation})`);
    // Writes fail instead of passing for written, and are not held for a file that will not come.
    await expect(early).rejects.toThrow(`could not be opened (disk says no (${operation}))`);
    // Emptying the record here lets the last expectation prove that later writes do not touch the
    // file system at all. Memory still follows them: after i = 0, 1, 2 the key holds 2.
    fs.operations.length = 0;
    for (let i = 0; i < 3; i++) await expect(manager.setItem('config', i)).rejects.toThrow('kept in memory only');
    expect(manager.getItem('config')).toBe(2);
    expect(manager.getItem('early')).toBe(1);
    expect(fs.operations).toEqual([]);
  });

  it('returns the same manager for one name requested with two folders; the file lies in the first', async () => {
    // Managers are looked up by name alone, so the folder counts only for the first request and a
    // later one is ignored.
    const first = LocalJsonManager.get('shared', '/one');
    const second = LocalJsonManager.get('shared', '/two');
    expect(second).toBe(first);
    await first.ready;
    expect(fs.text('/one/shared')).toBe('{}');
    expect(fs.files.has('/two/shared')).toBe(false);
  });

  it('gives each app process its own managers', async () => {
    const first = LocalJsonManager.get('p');
    await start();
    expect(LocalJsonManager.get('p')).not.toBe(first);
  });
});

describe('LocalJsonManager: writing', () => {
  it('rewrites the file through a synced temporary file renamed over the store', async () => {
    const manager = await openStore();
    fs.operations.length = 0;
    await manager.setItem('a', 1);
    // The new content is complete in the temporary file before the rename swaps it in, so an
    // interruption leaves either the old object or the new one. Syncing the directory comes last
    // because it is the rename that has to be made durable.
    expect(fs.operations).toEqual([`writeFile ${STORE}.tmp`, `rename ${STORE}.tmp ${STORE}`, `syncDirectory ${DOCS}`]);
  });

  it('keeps an existing key in place, puts a re-added key last, and writes exactly the shorter object after a delete', async () => {
    const manager = await openStore();
    // The long value makes later files shorter than this one, so leftover bytes would show behind
    // the object. Overwriting "a" keeps its place before "b", while deleting and setting it again
    // moves it behind, as in a Map.
    await manager.setItem('a', 'long value that makes the file longer');
    await manager.setItem('b', 2);
    await manager.setItem('a', 3);
    expect(fs.text(STORE)).toBe('{"a":3,"b":2}');
    await manager.deleteItem('a');
    expect(fs.text(STORE)).toBe('{"b":2}');
    await manager.setItem('a', 4);
    expect(fs.text(STORE)).toBe('{"b":2,"a":4}');
  });

  it('rewrites the file on deleting an absent key', async () => {
    const manager = await openStore();
    fs.operations.length = 0;
    await manager.deleteItem('absent');
    expect(fs.operations).toContain(`rename ${STORE}.tmp ${STORE}`);
  });

  it('stores the toJSON form of a value that has one', async () => {
    const manager = await openStore();
    // Memory holds the JSON form rather than the object passed in, so getItem gives the same
    // answer before and after a restart.
    await manager.setItem('config', { toJSON: () => ({ type: 'qa' }) });
    expect(manager.getItem('config')).toEqual({ type: 'qa' });
    expect(fs.text(STORE)).toBe('{"config":{"type":"qa"}}');
  });

  it('writes Korean as UTF-8 characters and reads it back unchanged', async () => {
    const manager = await openStore();
    await manager.setItem('이름', '루미베인 "설정"');
    expect(fs.text(STORE)).toBe('{"이름":"루미베인 \\"설정\\""}');
    // The argument is evaluated before start replaces fs, so the bytes written by the old process
    // seed the new one and the value is really parsed again.
    await start({ [STORE]: fs.files.get(STORE)! });
    expect((await openStore()).getItem('이름')).toBe('루미베인 "설정"');
  });

  it('keeps a write made before ready on top of the file content', async () => {
    await start({ [STORE]: '{"kept":1,"replaced":1}' });
    const manager = LocalJsonManager.get('lumivane-config');
    // Neither call is awaited, so both changes are made before the file has been read. Its content
    // must then go beneath them: "replaced" stays 2 instead of returning to 1, and "kept" stays
    // deleted instead of coming back from disk.
    const write = manager.setItem('replaced', 2);
    const removal = manager.deleteItem('kept');
    expect(manager.getItem('replaced')).toBe(2);
    await Promise.all([write, removal, manager.ready]);
    expect(manager.getItem('replaced')).toBe(2);
    expect(manager.getItem('kept')).toBeUndefined();
    expect(fs.text(STORE)).toBe('{"replaced":2}');
  });

  it('serialises concurrent writes; the file ends with the latest content', async () => {
    const manager = await openStore();
    // All twenty calls start without waiting for each other. If an older snapshot were written
    // last, some keys would be missing from the file.
    await Promise.all(Array.from({ length: 20 }, (_, i) => manager.setItem(`k${i}`, i)));
    expect(JSON.parse(fs.text(STORE)!)).toEqual(Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${i}`, i])));
  });

  // The injections are functions because fs is assigned in beforeEach, after this table has been
  // built.
  it.each([
    ['the lock is refused', () => fs.lockedByOthers.add(STORE), LockRefusedError],
    ['the write fails', () => fs.failNext('writeFile'), Error],
    ['the rename fails', () => fs.failNext('rename'), Error],
  ] as const)('fails the call when %s, keeps the memory change and the old file', async (_label, inject, errorType) => {
    const manager = await openStore();
    await manager.setItem('a', 1);
    inject();
    // The rejected call leaves "b" in memory only, with no temporary file or lock behind. As a
    // write stores the whole memory, the later setItem of "c" brings "b" to the file as well.
    await expect(manager.setItem('b', 2)).rejects.toBeInstanceOf(errorType);
    expect(manager.getItem('b')).toBe(2);
    expect(fs.text(STORE)).toBe('{"a":1}');
    expect(fs.files.has(`${STORE}.tmp`)).toBe(false);
    expect(fs.heldLocks.size).toBe(0);
    fs.lockedByOthers.clear();
    await manager.setItem('c', 3);
    expect(fs.text(STORE)).toBe('{"a":1,"b":2,"c":3}');
  });

  // These names exist on Object.prototype. With a plain object, assigning __proto__ would not add
  // a member and reading toString would find an inherited function; the restart checks the parsing
  // side too.
  it.each(['__proto__', 'constructor', 'toString'])('handles the key %s as plain data', async (key) => {
    const manager = await openStore();
    await manager.setItem(key, 'v');
    expect(fs.text(STORE)).toBe(`{"${key}":"v"}`);
    await start({ [STORE]: fs.files.get(STORE)! });
    expect((await openStore()).getItem(key)).toBe('v');
  });
});

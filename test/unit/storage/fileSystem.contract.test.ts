// One contract for the file system port, run against the in-memory fake and the Node adapter,
// so the fake cannot drift from the real thing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../hosts/node/fileSystem.js';
import { LockRefusedError, type FileSystem } from '../../../src/platform/fileSystem.js';
import { FakeFileSystem } from '../../../src/platform/testing/fakeFileSystem.js';
import { FakeClock } from '../../../src/platform/testing/fakeClock.js';
import { createFakePlatform } from '../../../src/platform/testing/fakePlatform.js';
import { FileLogger } from '../../../src/storage/fileLogger.js';
import { LocalJsonManager } from '../../../src/storage/localJsonManager.js';
import { logDebugPrint } from '../../../src/storage/printer.js';
import { startAppProcess } from '../../support/appProcess.js';

/**
 * Collects every temporary folder made here, so that they can be removed together once all tests
 * have ended.
 */
const roots: string[] = [];
function newDeviceRoot(): string {
  const root = mkdtempSync(nodePath.join(tmpdir(), 'lumivane-fs-'));
  roots.push(root);
  return root;
}
// force keeps the clean-up from failing on a folder that is already gone.
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);
const bytes = (value: string): Uint8Array => new TextEncoder().encode(value);

// Each row gives a function and not an instance. beforeEach calls it, so every test gets an empty
// device of its own and no files or locks carry over between tests.
describe.each([
  ['FakeFileSystem', (): FileSystem => new FakeFileSystem()],
  ['NodeFileSystem', (): FileSystem => new NodeFileSystem({ deviceRoot: newDeviceRoot() })],
])('%s meets the file system contract', (_name, make) => {
  let fs: FileSystem;
  let docs: string;
  beforeEach(async () => {
    fs = make();
    docs = await fs.getApplicationDocumentsDirectory();
  });

  it('has the documents, external and Download folders, and no public log folder', async () => {
    expect(await fs.directoryExists(docs)).toBe(true);
    const external = await fs.getExternalStorageDirectory();
    expect(external).toBeDefined();
    expect(await fs.directoryExists(external!)).toBe(true);
    expect(await fs.directoryExists('/storage/emulated/0/Download')).toBe(true);
    // The log folder is absent at first on both sides, which is why the day log tests below expect
    // their file in external storage.
    expect(await fs.directoryExists('/storage/emulated/0/Download/lumivaneLog')).toBe(false);
  });

  it('creates nested folders and tells folders from files', async () => {
    await fs.createDirectory(`${docs}/a/b/c`);
    // Creating a folder that exists already must succeed, so callers need not check first.
    await fs.createDirectory(`${docs}/a/b/c`);
    expect(await fs.directoryExists(`${docs}/a/b`)).toBe(true);
    expect(await fs.fileExists(`${docs}/a/b`)).toBe(false);
    await fs.writeFile(`${docs}/a/f`, bytes('x'));
    expect(await fs.fileExists(`${docs}/a/f`)).toBe(true);
    expect(await fs.directoryExists(`${docs}/a/f`)).toBe(false);
  });

  it('writes whole files, replacing longer content entirely', async () => {
    await fs.writeFile(`${docs}/f`, bytes('long content 한글'));
    expect(text(await fs.readFile(`${docs}/f`))).toBe('long content 한글');
    // The second content is much shorter than the first. Anything left of the old bytes would show
    // after the closing brace.
    await fs.writeFile(`${docs}/f`, bytes('{}'));
    expect(text(await fs.readFile(`${docs}/f`))).toBe('{}');
  });

  it('rejects writing into a missing folder and reading a missing file', async () => {
    // writeFile does not create parent folders, unlike open with create: true.
    await expect(fs.writeFile(`${docs}/missing/f`, bytes('x'))).rejects.toThrow();
    await expect(fs.readFile(`${docs}/nothing`)).rejects.toThrow();
  });

  it('opens for reading and writing at positions without truncating; creates with parents on request', async () => {
    // Without create, a missing file is an error and the folder is not made either.
    await expect(fs.open(`${docs}/new/f`)).rejects.toThrow();
    const file = await fs.open(`${docs}/new/f`, { create: true });
    expect(await file.length()).toBe(0);
    await file.write(0, bytes('{"a":1}'));
    // Position 6 holds the closing brace of the 7 bytes {"a":1}. The write replaces it and extends
    // the file to 13 bytes, {"a":1,"b":2}, the way an object grows in place.
    await file.write(6, bytes(',"b":2}'));
    expect(text(await file.read(0, await file.length()))).toBe('{"a":1,"b":2}');
    // Replaces just the first byte. Cutting the file to 5 bytes then leaves ["a": and nothing of
    // the second entry.
    await file.write(0, bytes('['));
    await file.truncate(5);
    await file.sync();
    expect(text(await fs.readFile(`${docs}/new/f`))).toBe('["a":');
    await file.close();
    // create: true on an existing file must leave its content alone, so the length is still 5.
    const again = await fs.open(`${docs}/new/f`, { create: true });
    expect(await again.length()).toBe(5);
    await again.close();
  });

  it('renames over an existing file and removes files (a missing one quietly)', async () => {
    await fs.writeFile(`${docs}/old`, bytes('old'));
    await fs.writeFile(`${docs}/tmp`, bytes('new'));
    await fs.rename(`${docs}/tmp`, `${docs}/old`);
    await fs.syncDirectory(docs);
    expect(text(await fs.readFile(`${docs}/old`))).toBe('new');
    expect(await fs.fileExists(`${docs}/tmp`)).toBe(false);
    // The first rename moved tmp away, so the source is missing now. A missing source is an error
    // for rename, while remove below accepts a missing file.
    await expect(fs.rename(`${docs}/tmp`, `${docs}/old`)).rejects.toThrow();
    await fs.remove(`${docs}/old`);
    await fs.remove(`${docs}/old`);
    expect(await fs.fileExists(`${docs}/old`)).toBe(false);
  });

  it('refuses a second lock on a path until the first is released', async () => {
    const lock = await fs.tryLock(`${docs}/store`);
    // The error class is part of the contract: it lets a caller tell a refused lock from other
    // failures.
    await expect(fs.tryLock(`${docs}/store`)).rejects.toBeInstanceOf(LockRefusedError);
    // A lock covers one path, so another path stays free while the first is held.
    const other = await fs.tryLock(`${docs}/other`);
    await lock.release();
    // Releasing twice must do no harm, and the path can be locked again afterwards.
    await lock.release();
    const again = await fs.tryLock(`${docs}/store`);
    await again.release();
    await other.release();
  });

  it('carries the JSON store and the day log', async () => {
    // No clock is passed, so the platform's default fake clock supplies the day in the file name
    // expected below.
    await startAppProcess(createFakePlatform({ fileSystem: fs }));
    const store = LocalJsonManager.get('lumivane-config');
    await store.setItem('2', { 이름: '값' });
    await store.setItem('config', 'x');
    // Both items share one compact object in the order they were set, with the Korean text stored
    // as it is.
    expect(text(await fs.readFile(`${docs}/lumivane-config`))).toBe('{"2":{"이름":"값"},"config":"x"}');
    logDebugPrint('entry "quoted"');
    await FileLogger.singleton.ready;
    await FileLogger.singleton.flushed();
    const log = JSON.parse(text(await fs.readFile(FileLogger.singleton.filePath!))) as Record<string, string>;
    expect(Object.values(log)).toEqual(['entry "quoted"', 'FileLogger(2026-03-07.log) initState']);
  });

  // The parts are either text or raw byte values, so that a row can contain a byte that no encoded
  // string would produce.
  it.each([
    ['an invalid escape in the last key', ['{"2026-03-07 08:00:00.000":"a","2026-03-07 08:00:0\\q.000":"b"}']],
    ['a damaged value in the middle', ['{"2026-03-07 08:00:00.000":tru,"2026-03-07 08:00:01.000":"b"}']],
    ['a byte that is not UTF-8', ['{"2026-03-07 08:00:00.000":"', [0xff], '","2026-03-07 08:00:01.000":"b"}']],
  ] as const)('keeps a day log with %s aside whole; the day goes on in a file that parses', async (_label, parts) => {
    // The public log folder does not exist on these devices, so external storage is where the
    // logger will look for its day file.
    const folder = (await fs.getExternalStorageDirectory())!;
    const path = `${folder}/2026-03-07.log`;
    const damaged = Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...bytes(part)] : [...part])));
    // Must be on disk before the app process starts, because the logger inspects the file during
    // its setup.
    await fs.writeFile(path, damaged);
    await startAppProcess(createFakePlatform({ fileSystem: fs }));
    logDebugPrint('after the damage');
    await FileLogger.singleton.ready;
    await FileLogger.singleton.flushed();
    expect(FileLogger.singleton.filePath).toBe(path);
    expect(Object.values(JSON.parse(text(await fs.readFile(path))) as Record<string, string>)).toEqual([
      'after the damage',
      'FileLogger(2026-03-07.log) initState',
    ]);
    // The port offers no listing of folders, so the new name is taken from the error message. The
    // pattern relies on the words "kept as … and" around the path, and a change to that wording
    // breaks this step.
    const aside = /kept as (\S+) and/.exec(FileLogger.singleton.lastError?.message ?? '')?.[1];
    expect(aside).toMatch(/\/2026-03-07\.log\.damaged-/);
    // Both sides become plain Uint8Arrays, so the comparison is about the bytes, whichever array
    // class an adapter returns.
    expect(Uint8Array.from(await fs.readFile(aside!))).toEqual(damaged);
  });

  it('keeps day log keys unique and in order when the clock is set back', async () => {
    const clock = new FakeClock();
    await startAppProcess(createFakePlatform({ fileSystem: fs, clock }));
    // Waiting here puts the start entry first, at the time before the clock is moved.
    await FileLogger.singleton.ready;
    logDebugPrint('before');
    // One hour back, in microseconds.
    clock.set(clock.nowMicros() - 3_600_000_000);
    logDebugPrint('after the clock went back');
    await FileLogger.singleton.flushed();
    const keys = Object.keys(JSON.parse(text(await fs.readFile(FileLogger.singleton.filePath!))) as Record<string, string>);
    // The start entry and two messages make three. A reused key would merge two of them in
    // JSON.parse and leave fewer.
    expect(keys).toHaveLength(3);
    expect([...keys].sort()).toEqual(keys);
  });
});

describe('NodeFileSystem specifics', () => {
  it('maps app paths under the device root and never outside it', () => {
    const root = newDeviceRoot();
    const fs = new NodeFileSystem({ deviceRoot: root });
    expect(fs.realPath('/storage/emulated/0/Download/a.txt')).toBe(nodePath.join(root, 'storage/emulated/0/Download/a.txt'));
    // Parent steps at the top of the path are dropped and not followed, so the result is
    // etc/passwd below the device root.
    expect(fs.realPath('/../../etc/passwd')).toBe(nodePath.join(root, 'etc/passwd'));
    // A relative path has no fixed place on the device, so it is refused instead of being resolved
    // against the working directory.
    expect(() => fs.realPath('relative')).toThrow();
  });

  it('has no external storage folder when told so', async () => {
    const fs = new NodeFileSystem({ deviceRoot: newDeviceRoot(), externalStorage: false });
    expect(await fs.getExternalStorageDirectory()).toBeUndefined();
  });

  it('takes over a lock left by a dead process and refuses one held by a live process', async () => {
    const fs = new NodeFileSystem({ deviceRoot: newDeviceRoot() });
    const docs = await fs.getApplicationDocumentsDirectory();
    const lockFile = fs.realPath(`${docs}/store`) + '.lock';
    // spawnSync returns after the child has ended, so this is the process id of a process that no
    // longer runs.
    const dead = spawnSync(process.execPath, ['-e', '']).pid!;
    // The lock file sits next to the locked path and may hold a bare number. After the takeover it
    // holds JSON with the current process id, as the next check shows.
    writeFileSync(lockFile, String(dead));
    const lock = await fs.tryLock(`${docs}/store`);
    expect(JSON.parse(readFileSync(lockFile, 'utf8'))).toMatchObject({ pid: process.pid });
    await lock.release();
    // The parent process is alive while the tests run and is not this process, so its lock has to
    // be respected.
    writeFileSync(lockFile, String(process.ppid));
    await expect(fs.tryLock(`${docs}/store`)).rejects.toBeInstanceOf(LockRefusedError);
  });
});

// The key-value store (MMKV with its key in the keychain) and the file system (react-native-fs).
import * as RNFS from '@dr.pogodin/react-native-fs';
import { LockRefusedError } from '../../../src/platform/fileSystem';
import { decodeUtf8Strict, encodeUtf8 } from '../../../src/shared/utf8';
import { RnfsFileSystem } from '../src/adapters/fileSystem';
import { KEYCHAIN_SERVICE, MmkvKeyValueStore } from '../src/adapters/keyValueStore';
import * as keychain from './support/fakeKeychain';
import * as fakeFs from './support/fakeRnfs';

/**
 * Fixed bytes make the generated key predictable; a test that needs a different key passes another
 * filler.
 */
const randomBytes = (bytes: Uint8Array) => bytes.fill(7);
const bytes = encodeUtf8;
const text = decodeUtf8Strict;

describe('MMKV key-value store', () => {
  // The store's keychain library is mocked by this same module, so clearing entries empties the
  // keychain that the store reads.
  beforeEach(() => keychain.entries.clear());

  it('makes an AES-256 key on the first start, keeps it in the keychain and reads and writes synchronously', async () => {
    const store = new MmkvKeyValueStore({ randomBytes, warn: jest.fn() });
    await store.init();
    const key = keychain.entries.get(KEYCHAIN_SERVICE)?.password;
    expect(key).toHaveLength(32);
    expect(store.getString('accessToken')).toBeUndefined();
    store.setString('accessToken', 'token-1');
    expect(store.getString('accessToken')).toBe('token-1');
    // This randomBytes fills nothing in, so the unchanged password below shows that a second init
    // takes the stored key and does not make a new one.
    const again = new MmkvKeyValueStore({ randomBytes: () => undefined, warn: jest.fn() });
    await again.init();
    expect(keychain.entries.get(KEYCHAIN_SERVICE)?.password).toBe(key);
  });

  it('starts empty with a new key when the keychain entry cannot be read, and says why', async () => {
    // This first init leaves a key in the keychain, so there is an old entry for the failing read
    // to lose.
    await new MmkvKeyValueStore({ randomBytes, warn: jest.fn() }).init();
    const oldKey = keychain.entries.get(KEYCHAIN_SERVICE)?.password;
    // The failure is used up by the next read, so it hits the init below and no later keychain
    // call.
    keychain.failures.nextGet = new Error('KeyPermanentlyInvalidatedException');
    const warn = jest.fn();
    // Filling with 9 where the first store used 7 makes the replacement key differ from the old
    // one, which the password check relies on.
    const store = new MmkvKeyValueStore({ randomBytes: (b) => b.fill(9), warn });
    await store.init();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('KeyPermanentlyInvalidatedException'));
    expect(keychain.entries.get(KEYCHAIN_SERVICE)?.password).not.toBe(oldKey);
    expect(store.getString('accessToken')).toBeUndefined();
  });

  it('refuses use before init', () => {
    // getString is synchronous, so it throws directly and does not return a rejected promise.
    expect(() => new MmkvKeyValueStore({ randomBytes, warn: jest.fn() }).getString('accessToken')).toThrow('before init()');
  });
});

describe('react-native-fs file system', () => {
  const fs = new RnfsFileSystem();
  const docs = RNFS.DocumentDirectoryPath;
  beforeEach(() => fakeFs.reset());

  it('opens a new file with its folders, writes at the end and in place, reads ranges and truncates', async () => {
    // After reset() the lumivaneLog folder does not exist, and the fake refuses to write into a
    // missing folder, so open has to create it first.
    const file = await fs.open(`${docs}/lumivaneLog/day.json`, { create: true });
    await file.write(0, bytes('{"a":1'));
    // The first write is 6 bytes long, so offset 6 is exactly the end and this appends. Offset 5,
    // written next, is the digit 1, which becomes 9 while the bytes after it stay.
    await file.write(6, bytes(',"b":2}'));
    await file.write(5, bytes('9'));
    expect(text(await file.read(0, await file.length()))).toBe('{"a":9,"b":2}');
    expect(text(await file.read(6, 3))).toBe(',"b');
    await file.truncate(6);
    expect(text(await fs.readFile(file.path))).toBe('{"a":9');
    // The file is 6 bytes long after the truncate, so a write at 20 would leave bytes 6 to 19
    // undefined; it is refused, where a write at 6 would append.
    await expect(file.write(20, bytes('x'))).rejects.toThrow('would leave a hole');
    await file.close();
    await expect(file.read(0, 1)).rejects.toThrow('is closed');
  });

  it('refuses to open a missing file without create, and reads what writeFile and rename left', async () => {
    await expect(fs.open(`${docs}/missing.json`)).rejects.toThrow('ENOENT');
    await fs.writeFile(`${docs}/store.json.tmp`, bytes('{"k":"v"}'));
    await fs.rename(`${docs}/store.json.tmp`, `${docs}/store.json`);
    expect([await fs.fileExists(`${docs}/store.json.tmp`), text(await fs.readFile(`${docs}/store.json`))]).toEqual([false, '{"k":"v"}']);
    await fs.remove(`${docs}/store.json`);
    // The second remove finds nothing. The fake's unlink fails with ENOENT on a missing path, so
    // remove has to treat a file that is already gone as done.
    await fs.remove(`${docs}/store.json`);
    expect(await fs.fileExists(`${docs}/store.json`)).toBe(false);
  });

  it('tells folders from files, and finds the public Download folder', async () => {
    await fs.createDirectory(`${docs}/a/b`);
    // The fake's exists answers true for files and folders alike, so fileExists must look at the
    // kind of entry to answer false for a folder.
    expect([await fs.directoryExists(`${docs}/a/b`), await fs.fileExists(`${docs}/a/b`), await fs.directoryExists('/storage/emulated/0/Download')]).toEqual([
      true,
      false,
      true,
    ]);
    expect(await fs.getApplicationDocumentsDirectory()).toBe(docs);
  });

  it('holds a lock until it is released: a second taker is refused at once', async () => {
    const lock = await fs.tryLock(`${docs}/store.lock`);
    await expect(fs.tryLock(`${docs}/store.lock`)).rejects.toBeInstanceOf(LockRefusedError);
    await lock.release();
    // Taking the lock again shows that release() gave it up; it is released at once so that
    // nothing stays held.
    await (await fs.tryLock(`${docs}/store.lock`)).release();
    const file = await fs.open(`${docs}/log.json`, { create: true });
    // A lock taken through an open file and one taken with tryLock exclude each other on the same
    // path. Closing the file gives its lock up without a separate release, as the last line shows.
    await file.lock();
    await expect(fs.tryLock(`${docs}/log.json`)).rejects.toBeInstanceOf(LockRefusedError);
    await file.close();
    await (await fs.tryLock(`${docs}/log.json`)).release();
  });
});

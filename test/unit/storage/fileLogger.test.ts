/*
 * Drives FileLogger through a fake file system, clock and console, and checks which folder it
 * picks, how it keys and batches entries, and how it recovers a day file left by an earlier run.
 * start() replaces the three shared fakes and begins a new app process; it runs before each test,
 * and a test that needs other conditions sets them up again itself. Messages go in through
 * logDebugPrint, which nobody awaits, or through log(), whose promise reports the write. settle()
 * must come before a file is read back with entries(), or pending entries may not be there yet.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../../src/platform/testing/fakePlatform.js';
import { FakeClock } from '../../../src/platform/testing/fakeClock.js';
import { FakeConsole } from '../../../src/platform/testing/fakeConsole.js';
import { FakeFileSystem, type FakeFileSystemOptions } from '../../../src/platform/testing/fakeFileSystem.js';
import { FileLogger, PUBLIC_LOG_FOLDER, WRITE_DELAY_MS } from '../../../src/storage/fileLogger.js';
import { dayLogFileName, formatLogKey } from '../../../src/storage/logTimestamp.js';
import { MEMORY_LOG_CAPACITY } from '../../../src/storage/memoryLog.js';
import { logDebugPrint } from '../../../src/storage/printer.js';
import { startAppProcess } from '../../support/appProcess.js';

/**
 * The folder expected when the public log folder is absent; DOCS is the one after that. Expected
 * paths are built from both, so they must match what start() gives the fake.
 */
const EXTERNAL = '/storage/emulated/0/Android/data/com.lumivane.app/files';
const DOCS = '/data/user/0/com.lumivane.app/app_flutter';
// 2026-03-07 10:15:30.123 UTC, on a whole millisecond
const START_MICROS = Date.UTC(2026, 2, 7, 10, 15, 30, 123) * 1000;

/**
 * Reassigned for every test. Table rows therefore reach these variables through arrow functions,
 * which read them when the test runs and not when the table is built.
 */
let fs: FakeFileSystem;
let clock: FakeClock;
let console: FakeConsole;

/**
 * The options are spread last, so an explicit externalStorageDirectory: undefined removes the
 * default folder, while leaving the option out keeps it. Calling this inside a test discards the
 * process that beforeEach started.
 */
async function start(options: FakeFileSystemOptions = {}, micros = START_MICROS, debug = true): Promise<void> {
  fs = new FakeFileSystem({ documentsDirectory: DOCS, externalStorageDirectory: EXTERNAL, ...options });
  clock = new FakeClock(micros);
  console = new FakeConsole(debug);
  await startAppProcess(createFakePlatform({ fileSystem: fs, clock, console }));
}

/**
 * Waits first for the logger's setup and then for its queue. flushed() writes what is pending
 * without the fake clock having to move, so tests can read the file straight afterwards.
 */
async function settle(): Promise<FileLogger> {
  const logger = FileLogger.singleton;
  await logger.ready;
  await logger.flushed();
  return logger;
}

/**
 * JSON.parse throws on a torn file, so every use also checks that the file is whole. The order is
 * the writing order, because date-like keys are not integer keys and keep their insertion order.
 * Two entries with the same key would collapse into one.
 */
function entries(path: string): [string, string][] {
  return Object.entries(JSON.parse(fs.text(path)!) as Record<string, string>);
}

beforeEach(async () => await start());

describe('log key and file name', () => {
  // Month counts from 1 here, unlike the month given to Date.UTC above, where 2 means March.
  const at = { year: 2024, month: 3, day: 7, hour: 9, minute: 5, second: 4, millisecond: 7, microsecond: 0 };
  // The microseconds follow the milliseconds as three more digits, but only when they are not
  // zero: 7 ms and 42 µs give .007042, 7 ms alone gives .007. Text order still equals time order,
  // since .007 is a prefix of .007042 and sorts before it.
  it.each([
    [at, '2024-03-07 09:05:04.007'],
    [{ ...at, microsecond: 42 }, '2024-03-07 09:05:04.007042'],
    [{ ...at, hour: 23, minute: 59, second: 59, millisecond: 999, microsecond: 999 }, '2024-03-07 23:59:59.999999'],
  ])('formats %o as %s', (time, key) => expect(formatLogKey(time)).toBe(key));

  it('names the day file YYYY-MM-DD.log with padded month and day', () => {
    expect(dayLogFileName(at)).toBe('2024-03-07.log');
    expect(dayLogFileName({ ...at, month: 12, day: 31 })).toBe('2024-12-31.log');
  });
});

describe('FileLogger: the folder', () => {
  // The rows go down the fallback order: public folder, external storage, documents. The last
  // column says whether the log must also contain "Cannot get path", which is expected just for
  // the last fallback.
  it.each([
    ['the public folder when it exists', { directories: [PUBLIC_LOG_FOLDER] }, PUBLIC_LOG_FOLDER, false],
    ['the external storage folder without the public folder', {}, EXTERNAL, false],
    ['the documents folder, after "Cannot get path", without external storage', { externalStorageDirectory: undefined }, DOCS, true],
  ])('uses %s', async (_label, options: FakeFileSystemOptions, folder, cannotGetPath) => {
    await start(options);
    logDebugPrint('hello');
    const logger = await settle();
    expect(logger.filePath).toBe(`${folder}/2026-03-07.log`);
    const messages = entries(logger.filePath!).map(([, m]) => m);
    // 'hello' was logged before setup finished and still comes first. The folder problem found
    // during setup follows, and the start entry closes the setup.
    expect(messages).toEqual(['hello', ...(cannotGetPath ? ['Cannot get path'] : []), 'FileLogger(2026-03-07.log) initState']);
    // The logger must not create the public folder itself; it exists afterwards only if the test
    // put it there.
    expect(fs.directories.has(PUBLIC_LOG_FOLDER)).toBe(folder === PUBLIC_LOG_FOLDER);
  });

  // Each arrange function breaks one step of setup: finding the documents folder, or making the
  // file in it. Both must end in the same state, differing only in the reason reported.
  it.each([
    ['no folder at all can be obtained', () => (fs.documentsDirectoryError = new Error('no documents')), 'no documents'],
    ['the file cannot be made in the folder', () => fs.failNext('writeFile', new Error('read-only file system')), 'read-only file system'],
  ])('keeps the log in memory when %s; ready and every log call still succeed', async (_case, arrange, reason) => {
    // Without external storage the documents folder is the last one left, so a single failure
    // there leaves no place for a file. It is also why "Cannot get path" appears in both cases.
    await start({ externalStorageDirectory: undefined });
    // Has to follow start(), which replaces fs, and come before setup is awaited, which would
    // otherwise have found a working folder.
    arrange();
    logDebugPrint('early');
    // ready resolves even though no file exists, so callers that await it need no failure path of
    // their own.
    await expect(FileLogger.singleton.ready).resolves.toBe(true);
    await FileLogger.singleton.log('later');
    const logger = await settle();
    expect(logger.filePath).toBeUndefined();
    expect(logger.lastError?.message).toContain(reason);
    // 'early' was queued during setup and keeps its place ahead of the setup messages; 'later' was
    // logged once ready had resolved.
    expect(logger.memoryLog?.entries.map((e) => e.message)).toEqual([
      'early',
      'Cannot get path',
      `FileLogger: the log is kept in memory only: ${reason}`,
      'FileLogger(2026-03-07.log) initState',
      'later',
    ]);
  });

  it('keeps only the latest entries in memory', async () => {
    await start({ externalStorageDirectory: undefined });
    fs.documentsDirectoryError = new Error('no documents');
    const logger = await settle();
    // Logs twice the capacity, so old entries must have been dropped for the next check to hold.
    for (let i = 0; i < MEMORY_LOG_CAPACITY * 2; i++) logDebugPrint(`entry ${i}`);
    await logger.flushed();
    const kept = logger.memoryLog!.entries;
    // Up to a tenth above the capacity is accepted, so trimming need not happen on every entry.
    // With a capacity of 1000, for example, 1100 kept entries would still pass.
    expect(kept.length).toBeLessThanOrEqual(MEMORY_LOG_CAPACITY * 1.1);
    // The newest entry must survive, so entries are dropped from the front.
    expect(kept.at(-1)?.message).toBe(`entry ${MEMORY_LOG_CAPACITY * 2 - 1}`);
  });
});

describe('FileLogger: entries', () => {
  it('keeps entries logged before ready, in order, with the start entry after them', async () => {
    logDebugPrint('first');
    // Five microseconds give 'second' the key .123005. The start entry is stamped at the same
    // clock reading, finds that key taken and moves on to .123006.
    clock.advanceMicros(5);
    logDebugPrint('second');
    const logger = await settle();
    expect(entries(logger.filePath!)).toEqual([
      ['2026-03-07 10:15:30.123', 'first'],
      ['2026-03-07 10:15:30.123005', 'second'],
      ['2026-03-07 10:15:30.123006', 'FileLogger(2026-03-07.log) initState'],
    ]);
  });

  it('keeps both entries of one microsecond: the later takes the next free microsecond', async () => {
    const logger = await settle();
    // Moves past the key of the start entry, so that 'a' gets the plain time .124.
    clock.advanceMs(1);
    // The calls are made without awaiting each other, so all three see the same clock reading and
    // compete for one key.
    await Promise.all([logger.log('a'), logger.log('b'), logger.log('c')]);
    const written = entries(logger.filePath!).slice(-3);
    expect(written).toEqual([
      ['2026-03-07 10:15:30.124', 'a'],
      ['2026-03-07 10:15:30.124001', 'b'],
      ['2026-03-07 10:15:30.124002', 'c'],
    ]);
  });

  it('appends in place: the file stays one compact JSON object and is never rewritten', async () => {
    const logger = await settle();
    // Empties the array in place, so the fake goes on recording into the same one and the writes
    // of setup no longer count.
    fs.operations.length = 0;
    clock.advanceMs(1);
    await logger.log('x');
    // The trailing space matters: an operation named writeFile, which replaces a whole file, does
    // not match 'write ' and would be reported here.
    expect(fs.operations.filter((op) => !op.startsWith('write '))).toEqual([]);
    // The pattern is anchored at both ends, so it also proves that no spaces, line breaks or
    // leftover bytes are in the file.
    expect(fs.text(logger.filePath!)).toMatch(/^\{"[^"]+":"FileLogger\(2026-03-07\.log\) initState","2026-03-07 10:15:30\.124":"x"\}$/);
  });

  it('writes the entries nobody waits for together once the write delay has passed; one a caller waits for goes at once, taking the others along', async () => {
    const logger = await settle();
    fs.operations.length = 0;
    // Functions and not values, because the operations and the file are read again after each
    // step.
    const writes = () => fs.operations.filter((op) => op.startsWith('write '));
    const messages = () => entries(logger.filePath!).map(([, m]) => m);
    logDebugPrint('one');
    logDebugPrint('two');
    // Real time passes here while the fake clock stands still. This gives any write started too
    // early a chance to show up before the check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Stops one millisecond short of the delay, when nothing may be written; the next millisecond
    // reaches it exactly.
    clock.advanceMs(WRITE_DELAY_MS - 1);
    expect(writes()).toEqual([]);
    clock.advanceMs(1);
    // Moving the clock fires the timer, but the write it starts is asynchronous, so the result has
    // to be polled for.
    await vi.waitFor(() => expect(messages().slice(-2)).toEqual(['one', 'two']));
    expect(writes()).toHaveLength(1);

    logDebugPrint('three');
    // 'three' is still waiting for its delay when 'four' is logged and awaited. Both go out in one
    // write, bringing the total to two, and the delay timer must be gone afterwards.
    await logger.log('four');
    expect(messages().slice(-2)).toEqual(['three', 'four']);
    expect(writes()).toHaveLength(2);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('stores quotes, backslashes, control characters and Korean with standard JSON escaping as UTF-8', async () => {
    const logger = await settle();
    // After the escapes in this literal are resolved, the message holds one backslash, a real tab
    // and a real line feed.
    const message = 'say "안녕" \\ tab\there\nnew line 🎉';
    await logger.log(message);
    const text = fs.text(logger.filePath!)!;
    expect(text).toContain(JSON.stringify(message));
    expect(text).toContain('안녕');
    expect(entries(logger.filePath!).at(-1)![1]).toBe(message);
  });

  it('goes on writing to the day file it started with after midnight', async () => {
    // Starts 10 ms before midnight. The 20 ms added below lead to 00:00:00.010 of the next day, so
    // the key changes its date while the file name does not.
    await start({}, Date.UTC(2026, 2, 7, 23, 59, 59, 990) * 1000);
    const logger = await settle();
    clock.advanceMs(20);
    await logger.log('after midnight');
    expect(logger.filePath).toBe(`${EXTERNAL}/2026-03-07.log`);
    expect(entries(logger.filePath!).at(-1)).toEqual(['2026-03-08 00:00:00.010', 'after midnight']);
  });

  it('fails only the call whose write failed; later entries go on and the file stays whole', async () => {
    const logger = await settle();
    // Breaks one write only. The entry in it is lost and its caller gets the rejection; it is not
    // retried with the next entry, as the final list shows.
    fs.failNext('write');
    await expect(logger.log('fails')).rejects.toThrow('Injected write failure');
    await logger.log('goes on');
    expect(entries(logger.filePath!).map(([, m]) => m)).toEqual(['FileLogger(2026-03-07.log) initState', 'goes on']);
  });

  it('fails the write when another process holds the lock', async () => {
    const logger = await settle();
    // The path stays locked until the set is cleared. The refused entry is likewise dropped and
    // not written later.
    fs.lockedByOthers.add(logger.filePath!);
    await expect(logger.log('refused')).rejects.toThrow(/locked by another process/);
    fs.lockedByOthers.clear();
    await logger.log('later');
    expect(entries(logger.filePath!).map(([, m]) => m)).toEqual(['FileLogger(2026-03-07.log) initState', 'later']);
  });
});

describe('FileLogger: local time going back', () => {
  const PATH = `${EXTERNAL}/2026-03-07.log`;
  // In microseconds, the unit of the fake clock.
  const HOUR = 3_600_000_000;

  // The last column is the zone offset in minutes. In the first row UTC runs on and local time
  // alone drops back; in the other two the clock itself is moved.
  it.each([
    ['summer time ends (the zone offset drops an hour)', () => clock.setUtcOffset(0), 60],
    ['the clock is set back an hour', () => clock.set(START_MICROS - HOUR), 0],
    ['the clock is set back a millisecond', () => clock.set(START_MICROS - 1000), 0],
  ])('keeps keys unique and in writing order when %s', async (_case, goBack, offset) => {
    fs = new FakeFileSystem({ documentsDirectory: DOCS, externalStorageDirectory: EXTERNAL });
    // Shifts UTC back by the offset so that local time is the same in every row: with 60 minutes,
    // 09:15:30.123 UTC reads as 10:15:30.123 local.
    clock = new FakeClock(START_MICROS - offset * 60_000_000, offset);
    await startAppProcess(createFakePlatform({ fileSystem: fs, clock, console: new FakeConsole(false) }));
    // Settling before the first message puts the start entry first here, unlike in tests that log
    // during setup.
    await settle();
    logDebugPrint('before');
    clock.advanceMs(5);
    // 'before' has the key .123001, one after the start entry. Each row now takes local time below
    // that, so a key made from the clock alone would sort before entries already written. The keys
    // must go on from the last one instead, with .123002 and .123003.
    goBack();
    logDebugPrint('after 1');
    logDebugPrint('after 2');
    await settle();
    // Two hours are more than the largest step back, so local time is beyond the last key again.
    clock.advanceMicros(2 * HOUR);
    logDebugPrint('hours later');
    await settle();
    const written = entries(PATH);
    expect(written.map(([, m]) => m)).toEqual(['FileLogger(2026-03-07.log) initState', 'before', 'after 1', 'after 2', 'hours later']);
    const keys = written.map(([k]) => k);
    // Sorts a copy, because sort() changes its array in place and would make the comparison pass
    // in any case.
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
    // Once the clock is past the last key again, keys are its time again.
    expect(keys.at(-1)).toBe(formatLogKey(clock.toLocal(clock.nowMicros())));
  });

  it('writes after the last key of an earlier run that ended later in the day than the clock says now', async () => {
    // The last key on file, 23:00, lies ahead of the clock at 10:15:30.123. The new keys count up
    // from it by one microsecond each, so the file stays in order.
    await start({ files: { [PATH]: '{"2026-03-07 23:00:00.000":"earlier run, before the clock was set back"}' } });
    logDebugPrint('this run');
    await settle();
    expect(entries(PATH)).toEqual([
      ['2026-03-07 23:00:00.000', 'earlier run, before the clock was set back'],
      ['2026-03-07 23:00:00.000001', 'this run'],
      ['2026-03-07 23:00:00.000002', 'FileLogger(2026-03-07.log) initState'],
    ]);
  });

  it("carries a key past midnight when the last one was the day's final microsecond", async () => {
    // One microsecond after .999999 is midnight of the next day. The key carries into 2026-03-08,
    // with the zero microseconds left out, though the entry stays in the file of 03-07.
    await start({ files: { [PATH]: '{"2026-03-07 23:59:59.999999":"last"}' } });
    await settle();
    expect(entries(PATH).map(([k]) => k)).toEqual(['2026-03-07 23:59:59.999999', '2026-03-08 00:00:00.000']);
  });
});

describe('FileLogger: a second start on the same day', () => {
  const PATH = `${EXTERNAL}/2026-03-07.log`;

  it('appends after the earlier entries', async () => {
    await start({ files: { [PATH]: '{"2026-03-07 08:00:00.000":"earlier"}' } });
    const logger = await settle();
    expect(entries(PATH).map(([, m]) => m)).toEqual(['earlier', 'FileLogger(2026-03-07.log) initState']);
    expect(logger.lastError).toBeUndefined();
  });

  // Every row holds the whole entries a and b followed by a different kind of broken tail. In the
  // escaped brace row, the file ends in a brace that belongs to an unfinished string, so a closing
  // brace as last byte does not prove that the object is complete.
  it.each([
    ['a torn entry', '{"2026-03-07 08:00:00.000":"a","2026-03-07 08:00:01.000":"b","2026-03-07 08:0'],
    ['a torn value', '{"2026-03-07 08:00:00.000":"a","2026-03-07 08:00:01.000":"b","2026-03-07 08:00:02.000":"par'],
    ['a lone comma', '{"2026-03-07 08:00:00.000":"a","2026-03-07 08:00:01.000":"b",'],
    ['a value cut inside an escaped brace', '{"2026-03-07 08:00:00.000":"a","2026-03-07 08:00:01.000":"b","2026-03-07 08:00:02.000":"{\\"x\\":1}'],
    ['stale bytes after the object', '{"2026-03-07 08:00:00.000":"a","2026-03-07 08:00:01.000":"b"}00:0'],
  ])('cuts %s off and keeps every whole entry', async (_label, content) => {
    await start({ files: { [PATH]: content } });
    await settle();
    expect(entries(PATH).map(([, m]) => m)).toEqual(['a', 'b', 'FileLogger(2026-03-07.log) initState']);
  });

  it('cuts a torn multi-byte character', async () => {
    // '한' takes three bytes in UTF-8, and the last one is dropped. The value of the second entry
    // is thus incomplete, and the whole entry goes with it.
    const whole = new TextEncoder().encode('{"2026-03-07 08:00:00.000":"a","2026-03-07 08:00:01.000":"한');
    await start({ files: { [PATH]: whole.subarray(0, whole.length - 1) } });
    await settle();
    expect(entries(PATH).map(([, m]) => m)).toEqual(['a', 'FileLogger(2026-03-07.log) initState']);
  });

  it('keeps a file that is not a JSON object aside and begins a new one', async () => {
    // There is no whole entry to keep, so the content is moved aside instead of cut, and lastError
    // records it.
    await start({ files: { [PATH]: 'garbage' } });
    const logger = await settle();
    expect(entries(PATH).map(([, m]) => m)).toEqual(['FileLogger(2026-03-07.log) initState']);
    expect([...fs.files.keys()].some((p) => p.startsWith(`${PATH}.damaged-`))).toBe(true);
    expect(logger.lastError).toBeDefined();
  });

  // Joins text and raw byte values, because bytes that are not valid UTF-8 cannot come out of
  // TextEncoder: bytesOf('a', [0xff]) gives 0x61, 0xff.
  const bytesOf = (...parts: (string | number[])[]): Uint8Array =>
    Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...new TextEncoder().encode(part)] : part)));
  // Here the damage lies inside entries that look complete, so cutting the tail would not make the
  // file parse. 0xff never occurs in UTF-8, and 0xc3 needs a continuation byte, which 0x28 is not.
  // The last row is torn as well, but its bad escape is in a complete entry, so it too is set
  // aside.
  it.each([
    ['an invalid escape in the last key', bytesOf('{"2026-03-07 08:00:00.000":"a","2026-03-07 08:00:0\\q.000":"b"}')],
    ['an invalid escape in a value in the middle', bytesOf('{"2026-03-07 08:00:00.000":"a\\x","2026-03-07 08:00:01.000":"b"}')],
    ['a damaged literal in the middle', bytesOf('{"2026-03-07 08:00:00.000":tru,"2026-03-07 08:00:01.000":"b"}')],
    ['a byte that is not UTF-8 in the middle', bytesOf('{"2026-03-07 08:00:00.000":"', [0xff], '","2026-03-07 08:00:01.000":"b"}')],
    ['a byte that is not UTF-8 in the last key', bytesOf('{"2026-03-07 08:00:00.000":"a","2026-03-07 08:00:', [0xc3, 0x28], '.000":"b"}')],
    ['an invalid escape in a torn file', bytesOf('{"2026-03-07 08:00:00.000":"\\q","2026-03-07 08:0')],
  ])('keeps a file with %s aside; the day goes on in a file that parses', async (_label, content) => {
    await start({ files: { [PATH]: content } });
    logDebugPrint('after the damage');
    const logger = await settle();
    expect(entries(PATH).map(([, m]) => m)).toEqual(['after the damage', 'FileLogger(2026-03-07.log) initState']);
    const aside = [...fs.files.keys()].filter((p) => p.startsWith(`${PATH}.damaged-`));
    // Exactly one copy is made, and it holds the original bytes unchanged, so nothing of the
    // damaged day is lost.
    expect(aside.map((p) => fs.files.get(p))).toEqual([content]);
    expect(logger.lastError?.message).toContain('damaged');
  });

  it('reads a day log that begins with a byte-order mark and appends after its entries', async () => {
    // The three bytes are the UTF-8 byte-order mark. JSON.parse rejects that character, yet here
    // it must not count as damage, which is why lastError stays undefined.
    await start({ files: { [PATH]: bytesOf([0xef, 0xbb, 0xbf], '{"2026-03-07 08:00:00.000":"earlier"}') } });
    logDebugPrint('later');
    const logger = await settle();
    expect(entries(PATH).map(([, m]) => m)).toEqual(['earlier', 'later', 'FileLogger(2026-03-07.log) initState']);
    expect(logger.lastError).toBeUndefined();
  });

  it('does not reuse the last key of the previous run', async () => {
    // The key on file equals the current clock reading, so the new entries move on to .123001 and
    // .123002.
    await start({ files: { [PATH]: '{"2026-03-07 10:15:30.123":"previous run"}' } });
    logDebugPrint('same moment');
    await settle();
    expect(entries(PATH).map(([k]) => k)).toEqual(['2026-03-07 10:15:30.123', '2026-03-07 10:15:30.123001', '2026-03-07 10:15:30.123002']);
  });
});

describe('logDebugPrint', () => {
  it('prints the time key, "] " and the message in green in debug builds', () => {
    logDebugPrint('hello');
    // Checked without settling, since the line is printed during the call. Code 32 switches the
    // terminal to green and code 0 resets it; the key and the bracket stay uncoloured.
    expect(console.lines).toEqual(['2026-03-07 10:15:30.123] \u001b[32mhello\u001b[0m']);
  });

  it('prints nothing in release builds but still writes the file', async () => {
    // The last argument turns debug off for the console, and the file must not depend on that.
    await start({}, START_MICROS, false);
    logDebugPrint('quiet');
    const logger = await settle();
    expect(console.lines).toEqual([]);
    expect(entries(logger.filePath!).map(([, m]) => m)).toContain('quiet');
  });
});

// Store locks on the real file system, against real processes: a lock left behind by an earlier
// run never blocks, whoever has its process id now; only a live holder of the same store does.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../hosts/node/fileSystem.js';
import { LockRefusedError } from '../../../src/platform/fileSystem.js';

/**
 * Run as a process of its own, so that the lock has a live holder with another process id.
 */
const HOLDER = fileURLToPath(new URL('./support/lockHolder.ts', import.meta.url));
const roots: string[] = [];
const children: ChildProcess[] = [];
// Taking the children out of the array while killing them keeps a later test from signalling the
// same process ids again.
afterEach(() => children.splice(0).forEach((child) => child.kill('SIGKILL')));
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

let root: string;
let fs: NodeFileSystem;
let store: string;
let lockFile: string;
// Each test gets a new device root, so no lock file carries over. The store is a device path;
// realPath turns it into the host path next to which the lock file lies.
beforeEach(async () => {
  root = mkdtempSync(nodePath.join(tmpdir(), 'lumivane-locks-'));
  roots.push(root);
  fs = new NodeFileSystem({ deviceRoot: root });
  store = `${await fs.getApplicationDocumentsDirectory()}/lumivane-config`;
  lockFile = fs.realPath(store) + '.lock';
});

/** Start time (ticks since boot) of a process, as /proc tells it. */
function startTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name stands in parentheses and may contain spaces or parentheses itself, so
  // splitting begins after the last ")". The first item is then field 3 of the line, which makes
  // index 19 field 22, the start time.
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]);
}
/**
 * The kernel makes a new id at each boot. Start ticks count from boot and could repeat after a
 * restart, so they identify a process only together with this id.
 */
const bootId = (): string => readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();

/** A live process unrelated to any store. */
function unrelatedProcess(): number {
  const child = spawn('sleep', ['60'], { stdio: 'ignore' });
  children.push(child);
  return child.pid!;
}
/**
 * Returns only after the child has ended, so the id belongs to a process that is already gone.
 */
const deadPid = (): number => spawnSync(process.execPath, ['-e', '']).pid!;

/**
 * Shows that taking the lock succeeds despite whatever lies in the lock file, that the file then
 * names this process, and that releasing removes it.
 */
async function takenAndReleased(): Promise<void> {
  const lock = await fs.tryLock(store);
  expect(JSON.parse(readFileSync(lockFile, 'utf8'))).toMatchObject({ pid: process.pid });
  await lock.release();
  expect(existsSync(lockFile)).toBe(false);
}

describe('a lock file left behind never blocks', () => {
  // A process id alone proves nothing, since the system hands ids out again. A difference of one
  // start tick or another boot id is enough to show that the recorded owner is gone.
  it.each([
    [
      'an earlier run with this process id (another start time)',
      () => ({ pid: process.pid, start: startTicks(process.pid) - 1, boot: bootId(), run: 'earlier' }),
    ],
    [
      'an earlier run with this process id, before a reboot',
      () => ({ pid: process.pid, start: startTicks(process.pid), boot: 'another-boot', run: 'earlier' }),
    ],
    ['a killed process', () => ({ pid: deadPid(), start: 1, boot: bootId(), run: 'killed' })],
    [
      'an unrelated live process that has the recorded id now',
      () => {
        const pid = unrelatedProcess();
        return { pid, start: startTicks(pid) - 100, boot: bootId(), run: 'earlier' };
      },
    ],
    ['the pid-only form, this process id', () => process.pid],
    ['the pid-only form, a killed process', () => deadPid()],
    ['an empty file (its maker killed before writing)', () => ''],
  ])('%s', async (_case, record) => {
    const content = record();
    // Objects are written as JSON; a bare number becomes the pid-only form, and "" gives an empty
    // file.
    writeFileSync(lockFile, typeof content === 'object' ? JSON.stringify(content) : String(content));
    await takenAndReleased();
  });

  it('the pid-only form naming a live process that started after the lock was written', async () => {
    writeFileSync(lockFile, String(unrelatedProcess()));
    // The pid-only form records no start time, so the lock file's own time has to serve. Dated an
    // hour back, it is older than the process just started, which therefore cannot have written
    // it. The value is in seconds, as utimesSync expects.
    const hourAgo = Date.now() / 1000 - 3600;
    utimesSync(lockFile, hourAgo, hourAgo);
    await takenAndReleased();
  });
});

describe('a live holder of the same store blocks', () => {
  it('refuses while another process holds the store, and takes it once that process is killed', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', HOLDER, root, store], { stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(child);
    // Waits until the child reports that it holds the lock. If it ends first, the test fails at
    // once with the exit code; after the promise has resolved, the later exit changes nothing.
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('held') && resolve());
      child.on('exit', (code) => reject(new Error(`The holder ended (${code}) before taking the lock.`)));
    });
    await expect(fs.tryLock(store)).rejects.toBeInstanceOf(LockRefusedError);
    // The lock belongs to one store, so a neighbouring store can be taken meanwhile.
    const other = await fs.tryLock(`${store}-other`);
    await other.release();
    // SIGKILL gives the holder no chance to remove its lock file, and waiting for the exit makes
    // sure its process id is no longer alive before the next attempt.
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    await takenAndReleased();
  });

  it('refuses the pid-only form of a live process that started before the lock was written', async () => {
    // The parent process is alive and older than this test's lock file, so the bare id has to
    // count as a live holder.
    writeFileSync(lockFile, String(process.ppid));
    await expect(fs.tryLock(store)).rejects.toBeInstanceOf(LockRefusedError);
  });

  it('refuses a second lock while this run holds it, and leaves nothing behind after the release', async () => {
    const lock = await fs.tryLock(store);
    await expect(fs.tryLock(store)).rejects.toBeInstanceOf(LockRefusedError);
    await lock.release();
    await takenAndReleased();
    // An empty directory shows that neither the refused attempt nor the releases left a file
    // behind.
    expect(readdirSync(nodePath.dirname(lockFile))).toEqual([]);
  });
});

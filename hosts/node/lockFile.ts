// Store locks between processes: a lock file beside the store ("<file>.lock") holding a record
// of its holder. The record appears whole or not at all (written to a file of this run's own,
// then hard-linked to the lock's name, which fails when a lock is there), so a reader never
// sees a half-written holder.
//
// A lock left behind must never block: its holder was killed, or it was an earlier run whose
// process id is ours again (ids repeat, in containers at once), or the id now belongs to an
// unrelated process. The record therefore names the process by id, start time (in clock ticks
// since boot, from /proc) and boot, plus a nonce of this run: only a live process with the
// same id, start time and boot is a holder. Judging costs a few small reads, and only when a
// lock is found in the way; taking and releasing one is the same few file operations for every
// write, however many came before.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import * as fsp from 'node:fs/promises';

interface HolderRecord {
  pid: number;
  /** Start time of the holder process in clock ticks since boot; absent where /proc is not. */
  start?: number;
  boot?: string;
  /** This run's nonce: tells a lock this very run left behind from one of another thread. */
  run: string;
}

/** Lock files this thread holds (or is taking) now. */
const heldNow = new Set<string>();

const thisRun: HolderRecord = { pid: process.pid, ...processStartAndBoot(process.pid), run: randomUUID() };
const RECORD_TEXT = JSON.stringify(thisRun);
/** Clock ticks a second in /proc (USER_HZ, 100 on Linux whatever the kernel's own tick). */
const TICKS_PER_SECOND = 100;
/** How long after a pid-only lock file was written its holder may appear to have started (boot time is known to the second). */
const LEGACY_START_SLACK_MS = 2000;

export type LockAttempt = { taken: true; release: () => Promise<void> } | { taken: false };

/** Takes the lock file at `lockPath` unless a live holder has it; rejects when its folder is missing. */
export async function takeLockFile(lockPath: string): Promise<LockAttempt> {
  if (heldNow.has(lockPath)) return { taken: false };
  heldNow.add(lockPath);
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      if (await linkRecord(lockPath)) return { taken: true, release: releaser(lockPath) };
      const found = await readText(lockPath);
      if (found === undefined) continue; // released meanwhile
      if (!(await holderIsGone(lockPath, found))) break;
      if (!(await removeIfUnchanged(lockPath, found))) break;
    }
  } catch (error) {
    heldNow.delete(lockPath);
    throw error;
  }
  heldNow.delete(lockPath);
  return { taken: false };
}

function releaser(lockPath: string): () => Promise<void> {
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    try {
      await fsp.unlink(lockPath);
    } catch (error) {
      if (!isCode(error, 'ENOENT')) throw error;
    } finally {
      heldNow.delete(lockPath);
    }
  };
}

/** Makes the lock file with this run's record; false when a lock file is there already. */
async function linkRecord(lockPath: string): Promise<boolean> {
  const own = `${lockPath}.${thisRun.run}`;
  await fsp.writeFile(own, RECORD_TEXT, { mode: 0o644 });
  try {
    await fsp.link(own, lockPath);
    return true;
  } catch (error) {
    if (isCode(error, 'EEXIST')) return false;
    if (!isCode(error, 'EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS')) throw error;
  } finally {
    await fsp.unlink(own).catch(() => undefined);
  }
  // A file system without hard links: made exclusively, the record written right after.
  try {
    await fsp.writeFile(lockPath, RECORD_TEXT, { flag: 'wx', mode: 0o644 });
    return true;
  } catch (error) {
    if (isCode(error, 'EEXIST')) return false;
    throw error;
  }
}

/**
 * Moves a lock judged stale out of the way, unless another process replaced it meanwhile (two
 * processes taking over the same stale lock): then it is put back and the lock refused.
 */
async function removeIfUnchanged(lockPath: string, judged: string): Promise<boolean> {
  const aside = `${lockPath}.${thisRun.run}.stale`;
  try {
    await fsp.rename(lockPath, aside);
  } catch (error) {
    if (isCode(error, 'ENOENT')) return true;
    throw error;
  }
  if ((await readText(aside)) === judged) {
    await fsp.unlink(aside).catch(() => undefined);
    return true;
  }
  await fsp.link(aside, lockPath).catch(() => undefined);
  await fsp.unlink(aside).catch(() => undefined);
  return false;
}

async function holderIsGone(lockPath: string, text: string): Promise<boolean> {
  const holder = parseRecord(text);
  // Nothing of ours writes anything else: an empty file is a pid-only maker killed before writing.
  if (holder === undefined) return true;
  if ('legacyPid' in holder) return legacyHolderIsGone(lockPath, holder.legacyPid);
  if (holder.run === thisRun.run) return true; // this run's own, not held now: left by a failed release
  if (holder.boot !== undefined && thisRun.boot !== undefined && holder.boot !== thisRun.boot) return true;
  // Without start times (no /proc) our own id in another run's record is an earlier run: no
  // other thread of this app takes store locks.
  if (holder.pid === process.pid && (holder.start === undefined || thisRun.start === undefined)) return true;
  const now = processState(holder.pid);
  if (now === 'gone') return true;
  // The id is taken by a process that started at another time: an earlier run, or an unrelated process.
  if (holder.start !== undefined && now.start !== undefined) return now.start !== holder.start;
  return false;
}

/** A lock in the earlier form, the holder's pid alone: its holder is gone unless a process started before the lock was written has that id. */
async function legacyHolderIsGone(lockPath: string, pid: number): Promise<boolean> {
  if (pid === process.pid) return true; // this run never writes that form
  const now = processState(pid);
  if (now === 'gone') return true;
  const startedAt = startEpochMillis(now.start);
  if (startedAt === undefined) return false;
  const written = await fsp.stat(lockPath).then(
    (stat) => stat.mtimeMs,
    () => undefined,
  );
  return written !== undefined && startedAt > written + LEGACY_START_SLACK_MS;
}

function parseRecord(text: string): HolderRecord | { legacyPid: number } | undefined {
  if (/^\d+$/.test(text.trim())) return { legacyPid: Number(text.trim()) };
  try {
    const value = JSON.parse(text) as Partial<HolderRecord> | null;
    if (value && Number.isInteger(value.pid) && typeof value.run === 'string') return value as HolderRecord;
  } catch {
    // not a record
  }
  return undefined;
}

/** Whether a process with this id lives now (a zombie does not), and when it started. */
function processState(pid: number): 'gone' | { start: number | undefined } {
  if (!Number.isInteger(pid) || pid <= 0) return 'gone';
  const stat = readProcStat(pid);
  if (stat === 'absent') return 'gone';
  if (stat !== undefined) return stat.state === 'Z' || stat.state === 'X' ? 'gone' : { start: stat.start };
  // No /proc: ask the system whether the id is in use.
  try {
    process.kill(pid, 0);
    return { start: undefined };
  } catch (error) {
    return isCode(error, 'ESRCH') ? 'gone' : { start: undefined };
  }
}

/** State letter and start time of a process from /proc; 'absent' when /proc has no such process, undefined when there is no /proc. */
function readProcStat(pid: number): { state: string; start: number } | 'absent' | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch (error) {
    if (isCode(error, 'ENOENT', 'ESRCH') && hasProc()) return 'absent';
    return undefined;
  }
  // "pid (name) state ppid …": the name may hold spaces and parentheses, so count from the last ")".
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const start = Number(fields[19]);
  return { state: fields[0] ?? '', start };
}

let procChecked: boolean | undefined;
function hasProc(): boolean {
  if (procChecked === undefined) {
    try {
      readFileSync('/proc/self/stat');
      procChecked = true;
    } catch {
      procChecked = false;
    }
  }
  return procChecked;
}

function processStartAndBoot(pid: number): { start?: number; boot?: string } {
  const result: { start?: number; boot?: string } = {};
  const stat = readProcStat(pid);
  if (stat !== undefined && stat !== 'absent') result.start = stat.start;
  try {
    result.boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  } catch {
    // no boot id on this system
  }
  return result;
}

/** A process start time in epoch milliseconds, from its ticks since boot and the boot time (to the second). */
function startEpochMillis(ticks: number | undefined): number | undefined {
  if (ticks === undefined) return undefined;
  try {
    const bootSeconds = Number(/^btime (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'))?.[1]);
    return Number.isFinite(bootSeconds) ? (bootSeconds + ticks / TICKS_PER_SECOND) * 1000 : undefined;
  } catch {
    return undefined;
  }
}

async function readText(path: string): Promise<string | undefined> {
  try {
    return await fsp.readFile(path, 'utf8');
  } catch (error) {
    if (isCode(error, 'ENOENT')) return undefined;
    throw error;
  }
}

function isCode(error: unknown, ...codes: string[]): boolean {
  return typeof error === 'object' && error !== null && codes.includes((error as { code?: string }).code ?? '');
}

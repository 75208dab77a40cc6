// Store lock benchmark: what taking and releasing a store's lock costs a write, at the start of a
// day and after 100,000 writes, on the real Node file system, beside the plainest lock file (made
// exclusively, removed on release, never taken over) in the same run, as medians of each write
// timed on its own; and what taking over a lock an earlier run left behind costs, once. Goals: the
// cost per write does not grow with the writes made before (ratio ≤ 1.5), nothing is left in the
// folder, a take-over stays a one-off cost.
//   tsx bench/locks.ts        or        npm run bench -- locks
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { pathToFileURL } from 'node:url';
import { NodeFileSystem } from '../hosts/node/fileSystem.js';
import { median } from './median.js';

const FIRST = 1000;
const MANY = 100_000;
const TAKEOVERS = 200;

/** Each take-and-release of `count` rounds, timed on its own: the median in microseconds (spikes of a busy machine left out). */
async function perWrite(count: number, takeAndRelease: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await takeAndRelease();
    times.push((performance.now() - started) * 1000);
  }
  return median(times);
}

/** The plainest lock file: made exclusively, removed on release; one left behind blocks for ever. */
async function plainLock(lockPath: string): Promise<void> {
  const handle = await fsp.open(lockPath, 'wx');
  await handle.close();
  await fsp.unlink(lockPath);
}

function ourStartTicks(): number {
  const stat = readFileSync('/proc/self/stat', 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]);
}

export async function runLocksBench(): Promise<void> {
  const root = mkdtempSync(nodePath.join(tmpdir(), 'lumivane-bench-locks-'));
  try {
    const fs = new NodeFileSystem({ deviceRoot: root });
    mkdirSync(fs.realPath('/data/bench'), { recursive: true });
    const folder = fs.realPath('/data/bench');
    const store = '/data/bench/2026-12-21.log';
    const plainPath = nodePath.join(folder, 'plain.log.lock');
    const ours = async () => (await fs.tryLock(store)).release();
    const plain = () => plainLock(plainPath);

    // Warm-up, so the first figures are not JIT start-up.
    await perWrite(5000, ours);
    await perWrite(5000, plain);

    const oursFirst = await perWrite(FIRST, ours);
    const plainFirst = await perWrite(FIRST, plain);
    const oursMany = await perWrite(MANY, ours);
    const oursTail = await perWrite(FIRST, ours);
    const plainMany = await perWrite(MANY, plain);
    const plainTail = await perWrite(FIRST, plain);
    const leftBehind = readdirSync(folder);

    // Locks an earlier run left behind, each taken over by the next write.
    const takeoverFolder = fs.realPath('/data/takeover');
    mkdirSync(takeoverFolder, { recursive: true });
    const leftovers: Record<string, (i: number) => string> = {
      'a killed process': () => JSON.stringify({ pid: 2 ** 22 + 7, start: 1, run: 'earlier' }),
      'an earlier run with our process id': () => JSON.stringify({ pid: process.pid, start: ourStartTicks() - 1, run: 'earlier' }),
      'an unrelated live process with the recorded id': () => JSON.stringify({ pid: process.ppid, start: 1, run: 'earlier' }),
      'the pid-only form with our process id': () => String(process.pid),
    };
    const takeover: Record<string, number> = {};
    for (const [name, record] of Object.entries(leftovers)) {
      const times: number[] = [];
      for (let i = 0; i < TAKEOVERS; i++) {
        const file = `/data/takeover/store-${i}.json`;
        writeFileSync(fs.realPath(file) + '.lock', record(i));
        const at = performance.now();
        await (await fs.tryLock(file)).release();
        times.push((performance.now() - at) * 1000);
      }
      takeover[name] = median(times);
    }
    const takeoverLeft = readdirSync(takeoverFolder);

    const result = {
      bench: 'locks',
      cost_ratio_after_100k_vs_first_1k: round(oursTail / oursFirst),
      plain_cost_ratio_after_100k_vs_first_1k: round(plainTail / plainFirst),
      cost_vs_plain_lock: round(oursTail / plainTail),
      files_left_behind: leftBehind.length + takeoverLeft.length,
    };
    console.log(`store lock, first ${FIRST}:            ${oursFirst.toFixed(1)} µs a write`);
    console.log(`store lock, ${MANY.toLocaleString('en')} more:        ${oursMany.toFixed(1)} µs a write`);
    console.log(`store lock, ${FIRST} after those:       ${oursTail.toFixed(1)} µs a write (ratio to the first: ${round(oursTail / oursFirst)})`);
    console.log(
      `plain exclusive lock file, first ${FIRST}: ${plainFirst.toFixed(1)} µs; ${MANY.toLocaleString('en')} more: ${plainMany.toFixed(1)} µs; ${FIRST} after: ${plainTail.toFixed(1)} µs`,
    );
    for (const [name, us] of Object.entries(takeover)) console.log(`taking over a lock left by ${name}: ${us.toFixed(1)} µs (median of ${TAKEOVERS})`);
    console.log(`files left in the folders: ${leftBehind.length + takeoverLeft.length}`);
    console.log(JSON.stringify(result));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runLocksBench();

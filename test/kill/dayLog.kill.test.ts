// A process appending day log entries is killed at varied moments; on the next start the file
// parses as one JSON object holding every entry acknowledged before the kill, in order.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import * as nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../hosts/node/fileSystem.js';
import { FakeClock } from '../../src/platform/testing/fakeClock.js';
import { FakeConsole } from '../../src/platform/testing/fakeConsole.js';
import { createFakePlatform } from '../../src/platform/testing/fakePlatform.js';
import { FileLogger } from '../../src/storage/fileLogger.js';
import { inBatches, killDelays, newDeviceRoot, runAndKill } from './support/killHarness.js';
import { KILL_DAY_MICROS } from './support/records.js';
import { startAppProcess } from '../support/appProcess.js';

const ROUNDS = 30;

async function reopen(device: string): Promise<{ messages: string[]; folder: string }> {
  const fileSystem = new NodeFileSystem({ deviceRoot: device });
  await startAppProcess(createFakePlatform({ fileSystem, clock: new FakeClock(KILL_DAY_MICROS), console: new FakeConsole(false) }));
  const logger = FileLogger.singleton;
  await logger.ready;
  await logger.flushed();
  const real = fileSystem.realPath(logger.filePath!);
  const log = JSON.parse(readFileSync(real, 'utf8')) as Record<string, string>;
  return { messages: Object.values(log), folder: nodePath.dirname(real) };
}

describe('day log under SIGKILL', () => {
  it(`keeps every acknowledged entry and a parsable file after each of ${ROUNDS} kills`, { timeout: 60_000 }, async () => {
    const roots = Array.from({ length: 3 }, newDeviceRoot);
    const next = new Map<string, number>(roots.map((r) => [r, 0]));
    await inBatches(killDelays(ROUNDS), 3, async (delay, index) => {
      const device = roots[index % 3]!;
      const start = next.get(device)!;
      const acked = await runAndKill('log', device, delay, start);
      const { messages, folder } = await reopenSerially(device);
      const entries = messages.filter((m) => m.startsWith('entry ')).map((m) => Number(m.split(' ')[1]));
      // Every entry of this run up to the last acknowledged one is there, in order, once.
      const thisRun = entries.filter((n) => n >= start);
      for (let n = start; n <= acked; n++) expect(thisRun[n - start]).toBe(n);
      expect(thisRun).toEqual([...thisRun].sort((a, b) => a - b));
      expect(readdirSync(folder).filter((name) => name.includes('damaged'))).toEqual([]);
      next.set(device, (thisRun.at(-1) ?? start - 1) + 1);
    });
    for (const device of roots) rmSync(device, { recursive: true, force: true });
  });
});

// Reopening switches the current app process, so one reopen runs at a time.
let chain: Promise<unknown> = Promise.resolve();
function reopenSerially(device: string): Promise<{ messages: string[]; folder: string }> {
  const result = chain.then(() => reopen(device));
  chain = result.catch(() => undefined);
  return result;
}

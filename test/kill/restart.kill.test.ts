// The app is killed (SIGKILL) while it starts: on a new install, where start-up makes the
// key-value store's key and file, the day log and the environment store for the first time, and
// on an installed app started again and again. Each kill is followed by a start of the app on
// the same files, which must start normally with readable stores and a day log that parses.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { NodeClock } from '../../hosts/node/clock.js';
import { devicePaths, NodeFileSystem } from '../../hosts/node/fileSystem.js';
import { NodeKeyValueStore } from '../../hosts/node/keyValueStore.js';
import { main } from '../../src/app/main.js';
import { Config } from '../../src/config/config.js';
import { CONFIG_STORE_NAME } from '../../src/config/getCustomConfig.js';
import { FakeConsole } from '../../src/platform/testing/fakeConsole.js';
import { createFakePlatform } from '../../src/platform/testing/fakePlatform.js';
import { FileLogger } from '../../src/storage/fileLogger.js';
import { LocalJsonManager } from '../../src/storage/localJsonManager.js';
import { roundOfSession } from '../unit/faults/support/killedAppRecords.js';

const WRITER = fileURLToPath(new URL('../unit/faults/support/startingAppWriter.ts', import.meta.url));
const NEW_INSTALLS = 12;
const RESTARTS = 12;

/** When each kill falls, in event-loop turns after start-up began: spread over start-up (some tens of turns) and just after it. */
const turnsBeforeKill = (i: number): number => (i * 7919) % 90;

/** Starts the app in a child that kills itself after `turns` turns; whether start-up had finished. */
function startAndKill(deviceRoot: string, turns: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, deviceRoot], {
      env: { ...process.env, KILL_AFTER_TURNS: String(turns) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (signal !== 'SIGKILL') return reject(new Error(`The app ended by itself (${signal ?? code}): ${err}`));
      resolve(out.includes('started\n'));
    });
  });
}

/** Starts the app on the device's files and checks it found them whole. */
async function startsNormally(root: string): Promise<void> {
  const keyValueStore = NodeKeyValueStore.forDevice(root);
  const appProcess = await main(
    createFakePlatform({ fileSystem: new NodeFileSystem({ deviceRoot: root }), keyValueStore, clock: new NodeClock(), console: new FakeConsole(false) }),
  );
  expect(appProcess.flavor).toBe('sandbox');
  expect(Config.instance.type).toBe('prod');

  // The key and the store survive a kill at any step of their making: nothing reset.
  expect(keyValueStore.lastResetReason).toBeUndefined();
  const session = keyValueStore.getString('accessToken');
  if (session !== undefined) expect(roundOfSession(session)).toBeDefined();

  const store = LocalJsonManager.get(CONFIG_STORE_NAME);
  await store.ready;
  expect(store.lastError).toBeUndefined();

  const logger = FileLogger.singleton;
  await logger.flushed();
  expect(logger.lastError).toBeUndefined();
  const folder = new NodeFileSystem({ deviceRoot: root }).realPath(devicePaths().external);
  const files = readdirSync(folder).filter((name) => /^\d{4}-\d{2}-\d{2}\.log$/.test(name));
  expect(files.length).toBeGreaterThan(0);
  const messages = files.flatMap((name) => Object.values(JSON.parse(readFileSync(nodePath.join(folder, name), 'utf8')) as Record<string, string>));
  expect(messages.some((message) => message.includes('flavor sandbox start!'))).toBe(true);
  expect(messages.some((message) => message.startsWith('ERROR '))).toBe(false);

  // Nothing was found damaged and kept aside.
  for (const place of [devicePaths().documents, devicePaths().external]) {
    expect(readdirSync(new NodeFileSystem({ deviceRoot: root }).realPath(place)).filter((name) => name.includes('damaged'))).toEqual([]);
  }
  await appProcess.stop();
}

/** Lock files beside the environment store and the day logs, as an earlier run whose process id is taken again left them. */
function leaveLocksOfEarlierRuns(root: string, round: number): void {
  const fs = new NodeFileSystem({ deviceRoot: root });
  const stat = readFileSync('/proc/self/stat', 'utf8');
  const ourStart = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]);
  const records = [
    String(process.pid),
    JSON.stringify({ pid: process.pid, start: ourStart - 1, run: 'earlier' }),
    JSON.stringify({ pid: process.ppid, start: 1, run: 'earlier' }),
  ];
  const logFolder = fs.realPath(devicePaths().external);
  const now = new Date();
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}.log`;
  const logs = new Set([today, ...readdirSync(logFolder).filter((name) => name.endsWith('.log'))]);
  const stores = [fs.realPath(`${devicePaths().documents}/${CONFIG_STORE_NAME}`), ...[...logs].map((name) => nodePath.join(logFolder, name))];
  for (const store of stores) writeFileSync(store + '.lock', records[round % records.length]!);
}

describe('the app killed while it starts', () => {
  it(`starts normally after ${NEW_INSTALLS} kills of a first start and ${RESTARTS} kills of later starts`, { timeout: 60_000 }, async () => {
    const roots: string[] = [];
    const newRoot = () => {
      const root = mkdtempSync(nodePath.join(tmpdir(), 'lumivane-kill-start-'));
      roots.push(root);
      return root;
    };
    let killedDuringStartup = 0;
    try {
      // New installs, killed side by side, started again one at a time (one app process at a time).
      const installs = Array.from({ length: NEW_INSTALLS }, newRoot);
      for (let i = 0; i < NEW_INSTALLS; i += 4) {
        const batch = installs.slice(i, i + 4);
        const finished = await Promise.all(batch.map((root, j) => startAndKill(root, turnsBeforeKill(i + j))));
        killedDuringStartup += finished.filter((done) => !done).length;
        for (const root of batch) await startsNormally(root);
      }
      // One installed app, killed at each of its starts; the next start also finds locks that
      // name an earlier run by a process id in use again (ids repeat, in containers at once).
      const installed = newRoot();
      for (let i = 0; i < RESTARTS; i++) {
        if (!(await startAndKill(installed, turnsBeforeKill(NEW_INSTALLS + i)))) killedDuringStartup += 1;
        leaveLocksOfEarlierRuns(installed, i);
        await startsNormally(installed);
      }
      // The kills fell inside start-up itself, not only after it.
      expect(killedDuringStartup).toBeGreaterThan(0);
    } finally {
      for (const root of roots) rmSync(root, { recursive: true, force: true });
    }
  });
});

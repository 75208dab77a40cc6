// The app is killed (SIGKILL) while it saves the environment from the settings screen, stores a
// session and writes its day log, at varied moments; after each kill the app starts again
// (the real start-up on the device's real files) and must find every store readable with the
// value from before the kill or the one being written, every acknowledged log entry in a day
// file that parses, and start normally.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { NodeClock } from '../../hosts/node/clock.js';
import { devicePaths, NodeFileSystem } from '../../hosts/node/fileSystem.js';
import { NodeKeyValueStore } from '../../hosts/node/keyValueStore.js';
import { AppProcess } from '../../src/process/appProcess.js';
import { main } from '../../src/app/main.js';
import { Config } from '../../src/config/config.js';
import { CONFIG_ITEM_KEY, CONFIG_STORE_NAME } from '../../src/config/getCustomConfig.js';
import { FakeConsole } from '../../src/platform/testing/fakeConsole.js';
import { createFakePlatform } from '../../src/platform/testing/fakePlatform.js';
import { FileLogger } from '../../src/storage/fileLogger.js';
import { LocalJsonManager } from '../../src/storage/localJsonManager.js';
import { editedSettings, STEADY_ITEM, roundOfBaseUrl, roundOfLogEntry, roundOfSession, sessionValue } from '../unit/faults/support/killedAppRecords.js';

const WRITER = fileURLToPath(new URL('../unit/faults/support/killedAppWriter.ts', import.meta.url));
const ROUNDS = 30;
const DEVICES = 3;

/** Kill delays: varied, repeatable, spread over 200 ms. */
const delays = Array.from({ length: ROUNDS }, (_, i) => (i * 7919) % 200);
/**
 * One kill in four is timed from the moment the writer is ready (it may fall before its first
 * write); the others from its first acknowledged round, so they fall while it is at work however
 * slow the machine is.
 */
const armedOn = (round: number): 'ready' | 'ack' => (round % 4 === 0 ? 'ready' : 'ack');

/** Starts the writer at round `start`, kills it `delayMs` after `armOn`; the last acknowledged round (−1 for none). */
function runAndKill(deviceRoot: string, start: number, delayMs: number, armOn: 'ready' | 'ack'): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, deviceRoot], {
      env: { ...process.env, KILL_START: String(start) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let armed = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      if (!armed && (armOn === 'ready' ? out.includes('ready\n') : /^ack \d+$/m.test(out))) {
        armed = true;
        setTimeout(() => child.kill('SIGKILL'), delayMs);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (signal !== 'SIGKILL') return reject(new Error(`The writer ended by itself (${signal ?? code}): ${err}`));
      const acks = [...out.matchAll(/^ack (\d+)$/gm)].map((m) => Number(m[1]));
      resolve(acks.at(-1) ?? -1);
    });
  });
}

interface Device {
  root: string;
  /** The first round of the next writer: after every round any file may already hold. */
  nextRound: number;
  /** Log entries seen so far, in file order. */
  entries: number[];
  /** The rounds of the environment and of the session found at the last start. */
  configRound: number | undefined;
  sessionRound: number | undefined;
}

/** The day log files of a device (the logger writes one per day). */
function dayLogFiles(root: string): string[] {
  const folder = new NodeFileSystem({ deviceRoot: root }).realPath(devicePaths().external);
  return readdirSync(folder)
    .filter((name) => /^\d{4}-\d{2}-\d{2}\.log$/.test(name))
    .sort()
    .map((name) => nodePath.join(folder, name));
}

/** A fresh start of the app on the device's files, then what it found. */
async function restart(device: Device, start: number, acked: number): Promise<void> {
  const keyValueStore = NodeKeyValueStore.forDevice(device.root);
  const console = new FakeConsole(false);
  const appProcess = await main(
    createFakePlatform({ fileSystem: new NodeFileSystem({ deviceRoot: device.root }), keyValueStore, clock: new NodeClock(), console }),
  );
  expect(appProcess.flavor).toBe('sandbox');
  expect(AppProcess.current).toBe(appProcess);

  // The environment: the saved record of the last acknowledged round, or the one being saved; or
  // none when the kill fell between the save's removal of the old record and its store of the new.
  const baseUrl = Config.instance.baseUrl;
  const configRound = roundOfBaseUrl(baseUrl);
  const store = LocalJsonManager.get(CONFIG_STORE_NAME);
  await store.ready;
  expect(store.lastError).toBeUndefined();
  // What the store held before the kill and the kill did not touch is still there.
  expect(store.getItem(STEADY_ITEM.key)).toBe(STEADY_ITEM.value);
  if (configRound === undefined) {
    expect(store.getItem(CONFIG_ITEM_KEY)).toBeUndefined();
    expect(Config.instance.type).toBe('prod');
  } else {
    expect(Config.instance.type).toBe('Custom');
    expect(acked < 0 ? [device.configRound, start] : [acked, acked + 1]).toContain(configRound);
    expect(Config.instance.apiBaseUrl).toBe(editedSettings(configRound).apiBaseUrl);
  }

  // The session: last acknowledged or in flight; a writer killed before its first write leaves the earlier one.
  const session = keyValueStore.getString('accessToken');
  const sessionRound = roundOfSession(session);
  expect(keyValueStore.lastResetReason).toBeUndefined();
  if (acked >= 0) expect([acked, acked + 1]).toContain(sessionRound);
  else expect([device.sessionRound, start]).toContain(sessionRound);
  if (sessionRound !== undefined) expect(session).toBe(sessionValue(sessionRound));

  // The day log: once the new start has written, every file parses whole, holds every entry
  // acknowledged before the kill, in order, and the new start's own lines after them.
  await FileLogger.singleton.flushed();
  const logged = dayLogFiles(device.root).flatMap((file) => Object.values(JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>));
  const entries = logged.flatMap((message) => {
    const n = roundOfLogEntry(message);
    return n === undefined ? [] : [n];
  });
  expect(entries.slice(0, device.entries.length)).toEqual(device.entries);
  const added = entries.slice(device.entries.length);
  for (let n = start; n <= acked; n++)
    expect(added, `entry ${n} acknowledged before the kill (rounds ${start}..${acked}); the day log ends ${JSON.stringify(logged.slice(-12))}`).toContain(n);
  expect(added).toEqual([...added].sort((a, b) => a - b));
  expect(new Set(entries).size).toBe(entries.length);
  const startLine = logged.findLastIndex((message) => message.includes('flavor sandbox start!'));
  const lastEntry = logged.findLastIndex((message) => roundOfLogEntry(message) !== undefined);
  expect(startLine).toBeGreaterThan(lastEntry);
  expect(logged.some((message) => message.startsWith('ERROR '))).toBe(false);
  device.entries = entries;
  // Closed as the device closes an app, so the next round's writer finds the files free.
  await appProcess.stop();
  device.configRound = configRound;
  device.sessionRound = sessionRound;

  device.nextRound = Math.max(acked, configRound ?? -1, sessionRound ?? -1, entries.at(-1) ?? -1) + 1;
}

describe('the app killed while it saves settings, a session and its log', () => {
  it(`starts normally with old or new values after each of ${ROUNDS} kills`, { timeout: 60_000 }, async () => {
    const devices: Device[] = Array.from({ length: DEVICES }, () => ({
      root: mkdtempSync(nodePath.join(tmpdir(), 'lumivane-kill-config-')),
      nextRound: 0,
      entries: [],
      configRound: undefined,
      sessionRound: undefined,
    }));
    try {
      for (let batch = 0; batch < ROUNDS; batch += DEVICES) {
        // The writers run side by side, one per device; the starts after them one at a time (one app process at a time).
        const starts = devices.map((d) => d.nextRound);
        const acks = await Promise.all(devices.map((device, i) => runAndKill(device.root, starts[i]!, delays[batch + i]!, armedOn(batch + i))));
        for (const [i, device] of devices.entries()) await restart(device, starts[i]!, acks[i]!);
      }
      for (const device of devices) {
        const documents = new NodeFileSystem({ deviceRoot: device.root }).realPath(devicePaths().documents);
        expect(readdirSync(documents).filter((name) => name.includes('damaged'))).toEqual([]);
      }
    } finally {
      // KEEP_KILL_ROOTS=1 keeps the device folders to look at after a failure.
      if (!process.env['KEEP_KILL_ROOTS']) for (const device of devices) rmSync(device.root, { recursive: true, force: true });
    }
  });
});

// Day log benchmark: 1,000 and then 100,000 entries through logDebugPrint on the real Node file
// system, and the same lines through pino's synchronous file destination, in the same run.
// Goals: the cost of an entry does not grow with the day's entries (ratio ≤ 1.5), memory
// growth under 10 MB over the 100,000 entries, throughput at least half of pino's.
//   tsx bench/logger.ts        or        npm run bench -- logger
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { pathToFileURL } from 'node:url';
import pino from 'pino';
import { NodeClock } from '../hosts/node/clock.js';
import { NodeConsole } from '../hosts/node/console.js';
import { NodeFileSystem } from '../hosts/node/fileSystem.js';
import { AppProcess } from '../src/process/appProcess.js';
import { composeProcess } from '../src/app/composeProcess.js';
import { createFakePlatform } from '../src/platform/testing/fakePlatform.js';
import { FileLogger } from '../src/storage/fileLogger.js';
import { logDebugPrint } from '../src/storage/printer.js';

/** Entries logged between two yields to the event loop, as a busy app would. */
const CHUNK = 1000;

function line(i: number): string {
  return `sendToken status 200 {"bridgeName":"login","resultCode":2000,"seq":${i},"note":"로그 항목"}`;
}

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** A fresh app process on `deviceRoot`, the one before it stopped (its day file closed). */
async function startApp(deviceRoot: string): Promise<FileLogger> {
  await AppProcess.lastStarted?.stop();
  // A release-build console: the figures are those of the file path, not of a terminal.
  composeProcess(
    AppProcess.start(createFakePlatform({ fileSystem: new NodeFileSystem({ deviceRoot }), clock: new NodeClock(), console: new NodeConsole(false) })),
  );
  return FileLogger.singleton;
}

/** Logs `count` entries from `from`, yielding every CHUNK; resolves with the milliseconds until all are on file. */
async function logEntries(logger: FileLogger, from: number, count: number, onChunk?: () => void): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < count; i += CHUNK) {
    const end = Math.min(count, i + CHUNK);
    for (let j = i; j < end; j++) logDebugPrint(line(from + j));
    await logger.flushed();
    onChunk?.();
  }
  return performance.now() - started;
}

function pinoRun(file: string, from: number, count: number): number {
  const destination = pino.destination({ dest: file, sync: true, minLength: 0 });
  const logger = pino({ base: undefined }, destination);
  const started = performance.now();
  for (let i = 0; i < count; i++) logger.info(line(from + i));
  destination.flushSync();
  const elapsed = performance.now() - started;
  destination.end();
  return elapsed;
}

export async function runLoggerBench(): Promise<void> {
  const root = mkdtempSync(nodePath.join(tmpdir(), 'lumivane-bench-'));
  try {
    // Warm-up on a throwaway device, so the figures are not JIT start-up and the heap has
    // reached the size this allocation rate keeps (RSS is then flat unless memory is held).
    const warm = await startApp(nodePath.join(root, 'warm'));
    await warm.ready;
    await logEntries(warm, 0, 100_000);
    pinoRun(nodePath.join(root, 'warm-pino.log'), 0, 5000);

    const logger = await startApp(nodePath.join(root, 'device'));
    await logger.ready;
    await logger.flushed();
    const t1k = await logEntries(logger, 0, 1000);
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    const rssBefore = process.memoryUsage().rss;
    console.log(`memory before: ${JSON.stringify(Object.fromEntries(Object.entries(process.memoryUsage()).map(([k, v]) => [k, mb(v)])))}`);
    let rssPeak = rssBefore;
    const t100k = await logEntries(logger, 1000, 100_000, () => {
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    });
    // The last 1,000 entries, written when the day already holds 101,000.
    const tTail = await logEntries(logger, 101_000, 1000);
    gc();
    const rssAfter = process.memoryUsage().rss;
    const heapAfter = process.memoryUsage().heapUsed;
    const fileBytes = statSync((AppProcess.current.platform.fileSystem as NodeFileSystem).realPath(logger.filePath!)).size;

    // One entry at a time (each awaited), the path of a quiet app.
    const tSingle = await (async () => {
      const started = performance.now();
      for (let i = 0; i < 1000; i++) {
        logDebugPrint(line(200_000 + i));
        await logger.flushed();
      }
      return performance.now() - started;
    })();

    const p1k = pinoRun(nodePath.join(root, 'pino.log'), 0, 1000);
    const p100k = pinoRun(nodePath.join(root, 'pino.log'), 1000, 100_000);

    const perEntry1k = (t1k * 1000) / 1000;
    const perEntry100k = (t100k * 1000) / 100_000;
    const perEntryTail = (tTail * 1000) / 1000;
    const ours = 100_000 / (t100k / 1000);
    const theirs = 100_000 / (p100k / 1000);
    const result = {
      bench: 'logger',
      cost_ratio_100k_vs_1k: round(perEntry100k / perEntry1k),
      rss_growth_mb: round((rssAfter - rssBefore) / 2 ** 20),
      throughput_vs_pino: round(ours / theirs),
    };
    console.log(`day log, 1,000 entries:          ${t1k.toFixed(1)} ms (${perEntry1k.toFixed(2)} µs/entry)`);
    console.log(`day log, 100,000 entries:        ${t100k.toFixed(1)} ms (${perEntry100k.toFixed(2)} µs/entry, ${Math.round(ours)} entries/s)`);
    console.log(
      `day log, 1,000 more at 101,000:  ${tTail.toFixed(1)} ms (${perEntryTail.toFixed(2)} µs/entry, ratio to first 1,000: ${round(perEntryTail / perEntry1k)})`,
    );
    console.log(`day log, 1,000 awaited one by one: ${tSingle.toFixed(1)} ms (${tSingle.toFixed(2)} µs/entry)`);
    console.log(
      `day log file: ${(fileBytes / 2 ** 20).toFixed(1)} MB; RSS ${mb(rssBefore)} → ${mb(rssAfter)} MB (peak ${mb(rssPeak)} MB); JS heap in use ${mb(heapBefore)} → ${mb(heapAfter)} MB${(globalThis as { gc?: unknown }).gc ? '' : ' (no --expose-gc: growth includes uncollected garbage)'}`,
    );
    console.log(`pino sync, 1,000 lines:          ${p1k.toFixed(1)} ms`);
    console.log(`pino sync, 100,000 lines:        ${p100k.toFixed(1)} ms (${Math.round(theirs)} lines/s)`);
    console.log(`memory after: ${JSON.stringify(Object.fromEntries(Object.entries(process.memoryUsage()).map(([k, v]) => [k, mb(v)])))}`);
    console.log(JSON.stringify(result));
  } finally {
    await AppProcess.lastStarted?.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

function mb(bytes: number): string {
  return (bytes / 2 ** 20).toFixed(1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runLoggerBench();

// The whole download chain on the Node host without a browser: the app's downloader on the main
// thread, the real service in its worker, the named port between them, and the day log file.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeDownloads, type NodeDownloads } from '../../../hosts/node/downloadManager/nodeDownloads.js';
import { NodeClock } from '../../../hosts/node/clock.js';
import { NodeFileSystem } from '../../../hosts/node/fileSystem.js';
import { createFakePlatform } from '../../../src/platform/testing/fakePlatform.js';
import { FakeToast } from '../../../src/platform/testing/fakeScreens.js';
import { FakeConsole } from '../../../src/platform/testing/fakeConsole.js';
import { FileLogger } from '../../../src/storage/fileLogger.js';
import { Downloader } from '../../../src/webview/downloads.js';
import { showToast } from '../../../src/app/showToast.js';
import { bytes, Collector, startServer, type LoopbackServer } from './support.js';
import { startAppProcess } from '../../support/appProcess.js';
import { AppProcess } from '../../../src/process/appProcess.js';

/**
 * Set afresh by beforeEach for each test, so no folder, server or service is carried over from one
 * test to the next.
 */
let deviceRoot: string;
let server: LoopbackServer;
let host: NodeDownloads;
let fileSystem: NodeFileSystem;
let toasts: Collector<string>;
let downloader: Downloader;

/**
 * Passes each toast on to the collector, so a test can wait for a message instead of polling. It
 * reads the module variable at call time and therefore writes to the current test's collector. The
 * base class records the toast first, before a waiting test can wake.
 */
class WatchedToast extends FakeToast {
  override showToast(message: string, options: Parameters<FakeToast['showToast']>[1]): void {
    super.showToast(message, options);
    toasts.push(message);
  }
}

beforeEach(async () => {
  toasts = new Collector<string>();
  deviceRoot = await mkdtemp(path.join(tmpdir(), 'lumivane-chain-'));
  // Serves a single route; a request for another path under /files stands for a file that does not
  // exist.
  server = await startServer({ '/files/notes.txt': { body: bytes(4096), headers: { 'content-disposition': 'attachment; filename="notes.txt"' } } });
  fileSystem = new NodeFileSystem({ deviceRoot });
  host = createNodeDownloads({ deviceRoot, serviceLog: () => undefined });
  const toast = new WatchedToast();
  // Shares its ports, download service, file system and toast with the process started below, so
  // messages, files and log lines of both meet in one place.
  downloader = new Downloader({ ports: host.ports, downloads: host.downloads, fileSystem, showToast: (message) => showToast(toast, message) });
  await startAppProcess(
    createFakePlatform({
      fileSystem,
      clock: new NodeClock(),
      console: new FakeConsole(false),
      toast,
      downloads: host.downloads,
      ports: host.ports,
    }),
  );
  // Awaited here so that the service is ready before a test enqueues its first download.
  await host.downloads.initialize({ debug: true, ignoreSsl: false });
});

afterEach(async () => {
  // The service is shut down before the ports it reports through and the server it loads from.
  await host.downloads.dispose();
  host.ports.close();
  await server.close();
  // The app process still writes in the device folder (its day log opens and takes lines a moment
  // after the toast); it is stopped, its files closed, before the folder goes.
  await AppProcess.lastStarted?.stop();
  await rm(deviceRoot, { recursive: true, force: true });
});

describe('a download through the real service', () => {
  it('saves the file, shows the toasts, and the day file holds the callback lines, written by the main thread', async () => {
    // The port is listening before the launch, so the first progress messages already have a
    // receiver.
    await downloader.initDownLoader({ downloadPort: host.ports.createReceivePort() });
    await downloader.launchDownloadUrl(server.url('/files/notes.txt'));
    // The transfer runs on after the launch, so the test waits for the closing toast before it
    // looks at the file.
    await toasts.next((t) => t === 'Download Complete');
    expect(toasts.items).toEqual(['Download Start', 'Download Complete']);
    expect(new Uint8Array(await readFile(path.join(host.publicDownloadFolder, 'notes.txt')))).toEqual(bytes(4096));

    const logger = FileLogger.singleton;
    // Log lines reach the disk with a delay; without this wait the file read next could lack the
    // latest ones.
    await logger.flushed();
    // The day file is one JSON object with the log lines as its values. Their order matters for
    // the comparison at the end, and Object.values keeps the order of the file as long as the keys
    // are not integer-like.
    const day = JSON.parse(await readFile(fileSystem.realPath(logger.filePath!), 'utf8')) as Record<string, string>;
    const lines = Object.values(day);
    expect(lines).toEqual(expect.arrayContaining(['File Download enqueued', 'File Download Complete.']));
    const callbackLines = lines.filter((l) => l.startsWith('Background Isolate Callback: task ('));
    // Status 3 with progress 100 is the pair that makes the listener announce completion, so it
    // has to be in the last callback line.
    expect(callbackLines.at(-1)).toMatch(/is in status \(3\) and process \(100\)$/);
    // A lower bound instead of an exact count, so further progress reports do not break the test.
    expect(callbackLines.length).toBeGreaterThanOrEqual(3);
    // Every callback line comes before the app's reaction to the message it sent.
    expect(lines.indexOf(callbackLines.at(-1)!)).toBeLessThan(lines.indexOf('File Download Complete.'));
  });

  it('shows "Download Failed" for a missing file', async () => {
    await downloader.initDownLoader({ downloadPort: host.ports.createReceivePort() });
    await downloader.launchDownloadUrl(server.url('/files/missing.txt'));
    await toasts.next((t) => t === 'Download Failed');
    expect(toasts.items).toEqual(['Download Start', 'Download Failed']);
  });
});

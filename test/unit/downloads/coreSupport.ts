// A fresh app process on fakes for the download tests, with one timeline of the toasts shown
// and the lines logged, so a test can tell which came first.
import { logDebugPrint } from '../../../src/storage/printer.js';
import { BACKGROUND_ENTRIES } from '../../../src/app/backgroundEntries.js';
import type { DownloadCallbackContext } from '../../../src/platform/backgroundEntries.js';
import type { ToastOptions } from '../../../src/platform/screens.js';
import { FakeConsole } from '../../../src/platform/testing/fakeConsole.js';
import { FakeDownloadManager, FakePortRegistry } from '../../../src/platform/testing/fakeDownloads.js';
import { FakeFileSystem } from '../../../src/platform/testing/fakeFileSystem.js';
import { createFakePlatform } from '../../../src/platform/testing/fakePlatform.js';
import { FakeToast } from '../../../src/platform/testing/fakeScreens.js';
import type { ReceivePort } from '../../../src/platform/downloads.js';
import { showToast } from '../../../src/app/showToast.js';
import { Downloader } from '../../../src/webview/downloads.js';
import { startAppProcess } from '../../support/appProcess.js';

export type Moment = `log:${string}` | `toast:${string}`;

class TimelineToast extends FakeToast {
  constructor(private readonly timeline: Moment[]) {
    super();
  }
  override showToast(message: string, options: ToastOptions): void {
    super.showToast(message, options);
    this.timeline.push(`toast:${message}`);
  }
}

export interface DownloadWorld {
  timeline: Moment[];
  /** What the download callback is given in the service's background context. */
  backgroundContext: DownloadCallbackContext;
  downloads: FakeDownloadManager;
  ports: FakePortRegistry;
  fileSystem: FakeFileSystem;
  toast: FakeToast;
  /** The downloader on these fakes. */
  downloader: Downloader;
  /** A stack state as the downloader sees it. */
  newStack(): { downloadPort: ReceivePort };
  /** Let the port deliver and detached work finish. */
  settle(): Promise<void>;
}

export async function startDownloadProcess(fileSystem = new FakeFileSystem()): Promise<DownloadWorld> {
  const timeline: Moment[] = [];
  const ports = new FakePortRegistry();
  // The background context's lines reach the app's logger, as the host carries them there.
  const backgroundContext: DownloadCallbackContext = { log: logDebugPrint, lookupPortByName: (name) => ports.lookupPortByName(name) };
  const downloads = new FakeDownloadManager({ entries: BACKGROUND_ENTRIES, context: backgroundContext });
  const toast = new TimelineToast(timeline);
  const process = await startAppProcess(createFakePlatform({ console: new FakeConsole(true), toast, downloads, ports, fileSystem }));
  // The app's log lines (the file logger's own left out) among the toasts, in the order they came.
  process.addLogSink({ write: (message) => void (message.startsWith('FileLogger(') ? undefined : timeline.push(`log:${message}`)) });
  return {
    timeline,
    backgroundContext,
    downloads,
    ports,
    fileSystem,
    toast,
    downloader: new Downloader({ ports, downloads, fileSystem, showToast: (message) => showToast(toast, message) }),
    newStack: () => ({ downloadPort: ports.createReceivePort() }),
    settle: async () => {
      for (let i = 0; i < 5; i++) {
        await ports.idle();
        for (let j = 0; j < 10; j++) await new Promise((resolve) => setImmediate(resolve));
      }
    },
  };
}

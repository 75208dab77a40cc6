/*
 * Drives the downloader and the background callback on fakes and checks them against one ordered
 * timeline of log lines and toasts. A progress message goes from the callback to the port
 * registered under DOWNLOADER_PORT_NAME, and on to the listener that initDownLoader attached; a
 * started download ends up in the fake manager's enqueued list. Ports deliver asynchronously, so
 * tests that send a message let the world settle before they read the timeline. The shared world
 * is rebuilt before each test, and some tests build it once more with a different file system.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../../../src/platform/testing/fakeFileSystem.js';
import { DOWNLOAD_CALLBACK_NAME, downloadCallback } from '../../../src/webview/downloadCallback.js';
import { DOWNLOADER_PORT_NAME, downloadStartRequestText } from '../../../src/webview/downloads.js';
import { startDownloadProcess, type DownloadWorld, type Moment } from './coreSupport.js';

let world: DownloadWorld;

beforeEach(async () => {
  world = await startDownloadProcess();
});

/**
 * Sets up a listening downloader and answers the sending end of its port, so a test can post raw
 * messages without going through the callback or the port name.
 */
async function listeningStack(): Promise<{ send(message: unknown): void }> {
  const stack = world.newStack();
  await world.downloader.initDownLoader(stack);
  return stack.downloadPort.sendPort;
}

describe('progress messages on the download port', () => {
  // Each row gives a case name, the status, the progress and the exact timeline expected. Order
  // counts: completion logs before its toast, failure toasts before its log line. Status 3 is
  // announced at 100, while 3 with 99 leaves the timeline empty.
  it.each<[string, number, number, Moment[]]>([
    ['undefined', 0, 0, ['log:File Download undefined']],
    ['enqueued', 1, 0, ['log:File Download enqueued']],
    ['running at 40 logs and shows no toast', 2, 40, ['log:File Download running : 40%']],
    ['complete at 100 logs, then toasts', 3, 100, ['log:File Download Complete.', 'toast:Download Complete']],
    ['complete at 99 does nothing', 3, 99, []],
    ['failed toasts before it logs', 4, 30, ['toast:Download Failed', 'log:File Download Failed.']],
    ['canceled', 5, 50, ['log:File Download canceled']],
    ['paused', 6, 50, ['log:File Download paused']],
  ])('%s', async (_case, status, progress, expected) => {
    const port = await listeningStack();
    // Drops what the set-up logged. The array is emptied in place because the toast and the log
    // sink keep pushing to this same one; a new array would stay empty.
    world.timeline.length = 0;
    port.send(['task-1', status, progress]);
    await world.settle();
    expect(world.timeline).toEqual(expected);
  });

  // Covers a number above the known range, one below it and a fraction.
  it.each([7, -1, 2.5])('drops the status number %s ("Invalid value") and goes on with the next message', async (status) => {
    const port = await listeningStack();
    world.timeline.length = 0;
    port.send(['task-1', status, 10]);
    port.send(['task-1', 2, 20]);
    await world.settle();
    expect(world.timeline).toEqual([`log:Invalid value: ${status}`, 'log:File Download running : 20%']);
    // The bad status is dealt with inside the listener; an error thrown out of it would show up
    // here.
    expect(world.ports.listenerErrors).toEqual([]);
  });

  // The rows are a list that is one item short, a plain string, an object with named fields, and a
  // list whose status is the string '2' instead of a number.
  it.each([[['task-1', 2]], ['text'], [{ id: 'x', status: 2, progress: 1 }], [['task-1', '2', 10]]])(
    'drops a message of another shape: %j',
    async (message) => {
      const port = await listeningStack();
      world.timeline.length = 0;
      port.send(message);
      port.send(['task-1', 1, 0]);
      await world.settle();
      expect(world.timeline.at(-1)).toBe('log:File Download enqueued');
      // One line for the dropped message and one for the valid message after it: the listener
      // survives, and the bad message leaves no other trace.
      expect(world.timeline).toHaveLength(2);
      expect(world.timeline[0]).toMatch(/^log:Download progress message dropped/);
    },
  );

  it('handles messages in arrival order, one at a time', async () => {
    const port = await listeningStack();
    world.timeline.length = 0;
    // Sent back to back with no wait between them, so the messages are queued together and the
    // timeline shows the order in which they were handled.
    for (const progress of [0, 10, 20]) port.send(['a', 2, progress]);
    port.send(['b', 3, 100]);
    await world.settle();
    expect(world.timeline).toEqual([
      'log:File Download running : 0%',
      'log:File Download running : 10%',
      'log:File Download running : 20%',
      'log:File Download Complete.',
      'toast:Download Complete',
    ]);
  });
});

describe('initDownLoader', () => {
  it('names the port, and registers the background callback with a step of 10', async () => {
    await listeningStack();
    expect(world.ports.isHeld(DOWNLOADER_PORT_NAME)).toBe(true);
    expect(world.downloads.registered).toEqual({ entryName: DOWNLOAD_CALLBACK_NAME, step: 10 });
  });

  // Both stacks ask for the same port name and the first keeps it. The report therefore reaches
  // the main listener alone, and the toast and the log line each appear once instead of twice.
  it('leaves the name with the first stack: a popup download is reported once, by the main listener', async () => {
    const main = world.newStack();
    await world.downloader.initDownLoader(main);
    const popup = world.newStack();
    await world.downloader.initDownLoader(popup); // refused, and the refusal ignored
    world.timeline.length = 0;
    await world.downloads.report('task-1', 3, 100);
    await world.settle();
    expect(world.toast.messages.filter((m) => m === 'Download Complete')).toHaveLength(1);
    expect(world.timeline.filter((m) => m === 'log:File Download Complete.')).toHaveLength(1);
  });
});

describe('downloadCallback', () => {
  it('logs its line and sends [id, status, progress] to the named port', async () => {
    await listeningStack();
    world.timeline.length = 0;
    // Called directly, with the context that logs to the app and looks up ports in the same fake
    // registry.
    await downloadCallback('task-9', 2, 40, world.backgroundContext);
    await world.settle();
    expect(world.timeline).toEqual(['log:Background Isolate Callback: task (task-9) is in status (2) and process (40)', 'log:File Download running : 40%']);
  });

  // The callback still logs its own line, but the lookup finds no port, so even a completed
  // download brings no toast.
  it('loses the message once the name is removed (the main web view is gone)', async () => {
    await listeningStack();
    world.ports.removePortNameMapping(DOWNLOADER_PORT_NAME);
    world.timeline.length = 0;
    await downloadCallback('task-9', 3, 100, world.backgroundContext);
    await world.settle();
    expect(world.timeline).toEqual(['log:Background Isolate Callback: task (task-9) is in status (3) and process (100)']);
  });
});

describe('starting a download', () => {
  it('shows "Download Start", enqueues with the options of the app, and logs the task', async () => {
    await world.downloader.launchDownloadUrl('https://www.lumivane.test/files/a.pdf');
    expect(world.downloads.enqueued).toEqual([
      {
        url: 'https://www.lumivane.test/files/a.pdf',
        savedDir: '/storage/emulated/0/Download/',
        headers: {},
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: true,
        timeout: 15000,
        allowCellular: true,
      },
    ]);
    // The task id in the log line is the one the service answered, so the line can only follow the
    // enqueue.
    expect(world.timeline).toEqual(['toast:Download Start', 'log:Download Start - task-1']);
  });

  // A refusal by the service shows up just as a null task id; the "Download Failed" toast belongs
  // to the case where no folder is found.
  it('logs "null" when the service refuses, with no further toast', async () => {
    world.downloads.refuseNext = true;
    await world.downloader.launchDownloadUrl('https://www.lumivane.test/files/a.pdf');
    expect(world.timeline).toEqual(['toast:Download Start', 'log:Download Start - null']);
  });

  it('logs the request and starts the download from the download-start event', async () => {
    const request = {
      url: 'https://www.lumivane.test/files/a.pdf',
      contentLength: 12,
      mimeType: 'application/pdf',
      contentDisposition: 'attachment; filename="a.pdf"',
      suggestedFilename: 'a.pdf',
      userAgent: 'random',
    };
    // The handler is not awaited here, so settling gives the download it starts time to be
    // enqueued.
    world.downloader.onDownloadStartRequest(request);
    await world.settle();
    expect(world.timeline[0]).toBe(`log:onDownloadStartRequest : ${downloadStartRequestText(request)}`);
    expect(world.timeline[0]).toContain('contentLength: 12');
    expect(world.downloads.enqueued.map((o) => o.url)).toEqual([request.url]);
  });
});

describe('getDownloadPath', () => {
  it('answers the public Download folder when it exists', async () => {
    expect(await world.downloader.getDownloadPath()).toBe('/storage/emulated/0/Download');
  });

  it("answers the app's external storage folder when the public one is missing", async () => {
    world.fileSystem.directories.delete('/storage/emulated/0/Download');
    expect(await world.downloader.getDownloadPath()).toBe('/storage/emulated/0/Android/data/com.lumivane.app/files');
    await world.downloader.launchDownloadUrl('https://www.lumivane.test/a.pdf');
    // The path is answered without a closing slash, and the launch adds one for savedDir.
    expect(world.downloads.enqueued[0]?.savedDir).toBe('/storage/emulated/0/Android/data/com.lumivane.app/files/');
  });

  it('refuses the download with "Download Failed" when no folder can be found', async () => {
    // Both choices have to be gone: the external folder is left undefined here, and the public one
    // is deleted on the next line.
    world = await startDownloadProcess(new FakeFileSystem({ externalStorageDirectory: undefined }));
    world.fileSystem.directories.delete('/storage/emulated/0/Download');
    await world.downloader.launchDownloadUrl('https://www.lumivane.test/a.pdf');
    expect(world.downloads.enqueued).toEqual([]);
    expect(world.timeline).toEqual([
      'toast:Download Start',
      'toast:Download Failed',
      'log:Download refused: no download folder for https://www.lumivane.test/a.pdf',
    ]);
  });

  it('masks the tokens of the refused URL', async () => {
    world = await startDownloadProcess(new FakeFileSystem({ externalStorageDirectory: undefined }));
    world.fileSystem.directories.delete('/storage/emulated/0/Download');
    await world.downloader.launchDownloadUrl('https://www.lumivane.test/a.pdf?token=lv-dl-0123456789&n=1');
    // The token lv-dl-0123456789 keeps its first four characters, lv-d, followed by four
    // asterisks; the parameter n=1 stays readable.
    expect(world.timeline).toContain('log:Download refused: no download folder for https://www.lumivane.test/a.pdf?token=lv-d****&n=1');
  });

  it('logs "Cannot get download folder path" when the lookup fails, and refuses', async () => {
    // Makes the folder check itself fail, unlike the tests above, where the check works and finds
    // nothing.
    class FailingLookup extends FakeFileSystem {
      override async directoryExists(): Promise<boolean> {
        throw new Error('storage unmounted');
      }
    }
    world = await startDownloadProcess(new FailingLookup());
    await world.downloader.launchDownloadUrl('https://www.lumivane.test/a.pdf');
    expect(world.downloads.enqueued).toEqual([]);
    // Compares the first three entries, leaving later log lines open. The lookup error is logged
    // and not thrown to the caller.
    expect(world.timeline.slice(0, 3)).toEqual(['toast:Download Start', 'log:Cannot get download folder path', 'toast:Download Failed']);
  });
});

// Downloads of files the page made (blob: and data: URLs): read in the page in bounded chunks,
// handed to the download service; refused for other origins, revoked blobs, undecodable data
// and files above the limit, each with the failed status's toast and a log line of its own.
import { beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../../src/config/config.js';
import type { FakeContentDownload } from '../../../src/platform/testing/fakeDownloads.js';
import { FakeFileSystem } from '../../../src/platform/testing/fakeFileSystem.js';
import { FakeWebViewController } from '../../../src/platform/testing/fakeWebViews.js';
import type { DownloadStartRequest } from '../../../src/platform/webView.js';
import { PUBLIC_DOWNLOAD_FOLDER } from '../../../src/webview/downloads.js';
import { launchPageFileDownload, onPageFileDownloadRequest, PAGE_FILE_CHUNK_BYTES, PAGE_FILE_LIMIT_BYTES } from '../../../src/webview/pageFileDownload.js';
import { getInAppWebViewSettings } from '../../../src/webview/settings.js';
import { startDownloadProcess, type DownloadWorld } from './coreSupport.js';

const SITE = 'https://www.lumivane.test';
const BLOB = `blob:${SITE}/0b5c7c1e-2f4e-4d7a-9a55-1d0c3b8e6f21`;
/**
 * Same shape as BLOB, but the origin written after "blob:" is not SITE; the foreign-blob cases
 * turn on that part alone.
 */
const FOREIGN_BLOB = 'blob:https://ads.example/7f0c7c1e-2f4e-4d7a-9a55-1d0c3b8e6f21';

/**
 * Both are rebuilt before each test, so the timeline, the content tasks and the page's recorded
 * calls hold one test's events only.
 */
let world: DownloadWorld;
let page: FakeWebViewController;

/**
 * The defaults make a request that is accepted. Because extra is spread last, passing
 * initiatorOrigin: undefined really erases SITE instead of falling back to it, which the "cannot
 * tell" cases need.
 */
function request(url: string, extra: Partial<DownloadStartRequest> = {}): DownloadStartRequest {
  return { url, contentLength: -1, suggestedFilename: 'report.pdf', initiatorOrigin: SITE, ...extra };
}

/**
 * Values run 0, 7, 14 and so on, and repeat only after 251 bytes, since 7 and 251 share no factor.
 * A lost or swapped chunk therefore shows in the comparison unless the shift is a multiple of 251.
 */
function bytes(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 7) % 251);
}

/**
 * Undefined as long as nothing was enqueued. A refused download adds no entry, so index 0 is the
 * first accepted one even after an earlier refusal in the same test.
 */
const task = (): FakeContentDownload | undefined => world.downloads.contentTasks[0];
const refusal = () => world.timeline.find((m) => m.startsWith('log:Download refused: '));
const toasts = () => world.timeline.filter((m) => m.startsWith('toast:'));

// The page ends up on a SITE address, so its main frame matches the origin of BLOB and of the
// default request; tests about another origin change one of these.
beforeEach(async () => {
  world = await startDownloadProcess(new FakeFileSystem({ directories: [PUBLIC_DOWNLOAD_FOLDER] }));
  Config.create();
  page = new FakeWebViewController('main', getInAppWebViewSettings('test agent'));
  page.navigate(`${SITE}/reports`);
});

describe('a file the site page made', () => {
  it('is read in bounded chunks and handed to the service under its suggested name, then the page lets go', async () => {
    // Two full chunks and a rest of 10 bytes, so both the chunk bound and the short last read are
    // exercised.
    const content = bytes(2 * PAGE_FILE_CHUNK_BYTES + 10);
    page.pageFiles.set(BLOB, { bytes: content, mimeType: 'application/pdf' });
    // This entry point is not awaited, so settle() has to run before anything is checked; the
    // tests that call launchPageFileDownload await it directly.
    onPageFileDownloadRequest(world.downloader, page, request(BLOB));
    await world.settle();
    // The request says contentLength -1 and names no type, so totalBytes and mimeType here can
    // only come from the file opened in the page.
    expect(task()?.options).toEqual({
      savedDir: `${PUBLIC_DOWNLOAD_FOLDER}/`,
      fileName: 'report.pdf',
      totalBytes: content.length,
      mimeType: 'application/pdf',
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
      saveInPublicStorage: true,
    });
    expect(task()?.chunks.map((c) => c.length)).toEqual([PAGE_FILE_CHUNK_BYTES, PAGE_FILE_CHUNK_BYTES, 10]);
    // The sizes alone would not notice chunks in the wrong order; joining them and comparing with
    // the source does.
    expect(Buffer.concat(task()!.chunks)).toEqual(Buffer.from(content));
    expect(task()?.outcome).toBe('complete');
    expect(page.pageFileCalls.at(-1)).toBe('close');
    expect(world.timeline).toContain('toast:Download Start');
    expect(world.timeline).toContain(`log:Download Start - ${task()!.taskId}`);
    expect(world.timeline.find((m) => m.startsWith('log:onDownloadStartRequest : '))).toContain(`url: ${BLOB}`);
  });

  it('a data: URL goes the same road; its log lines show only its start', async () => {
    // 300 characters become 400 in base64, and with the 23-character prefix the URL is 423 long,
    // so the log line must say "(423 characters)". The value 120 below is the code of "x".
    const url = `data:text/plain;base64,${Buffer.from('x'.repeat(300)).toString('base64')}`;
    page.pageFiles.set(url, { bytes: new Uint8Array(300).fill(120) });
    // An empty suggested name leaves nothing to save under, so the name falls back to "download".
    onPageFileDownloadRequest(world.downloader, page, request(url, { suggestedFilename: '' }));
    await world.settle();
    expect(task()?.options.fileName).toBe('download');
    expect(task()?.outcome).toBe('complete');
    const line = world.timeline.find((m) => m.startsWith('log:onDownloadStartRequest : '))!;
    expect(line).toContain(`(${url.length} characters)`);
    expect(line).not.toContain(url);
  });

  it('an empty file is saved too', async () => {
    page.pageFiles.set(BLOB, { bytes: new Uint8Array(0) });
    await launchPageFileDownload(world.downloader, page, request(BLOB));
    // With zero bytes there is no chunk to write, yet the task must still be ended, or its outcome
    // would not be "complete".
    expect(task()).toMatchObject({ outcome: 'complete', chunks: [] });
  });
});

describe('refused, that download only', () => {
  // Each row builds its request with one thing wrong and gives the reason the log must name. The
  // fifth has both a foreign blob and an unknown starter, and expects the blob's origin as the
  // reason, which fixes the order of the two checks.
  it.each([
    ['a frame of another origin started it', () => request(BLOB, { initiatorOrigin: 'https://ads.example' }), /started by a frame of https:\/\/ads\.example/],
    ['an opaque frame started it', () => request('data:,x', { initiatorOrigin: 'null' }), /started by a frame of null/],
    ['the web view cannot tell who started it', () => request(BLOB, { initiatorOrigin: undefined }), /cannot tell which frame/],
    ["the blob is another origin's", () => request(FOREIGN_BLOB), /the blob was made by another origin/],
    ["the blob is another origin's, whoever started it", () => request(FOREIGN_BLOB, { initiatorOrigin: undefined }), /the blob was made by another origin/],
    ['the blob was revoked before it was read', () => request(`blob:${SITE}/revoked`), /could not read it \(.*Failed to fetch\)/],
    ['the data: URL does not decode', () => request('data:text/plain;base64,@@@'), /could not read it/],
  ])('when %s: "Download Failed", a log line, nothing enqueued', async (_case, make, reason) => {
    // The page holds BLOB in each row, so a refusal of BLOB itself comes from who started it and
    // not from a file that is absent.
    page.pageFiles.set(BLOB, { bytes: bytes(10) });
    await launchPageFileDownload(world.downloader, page, make());
    await world.settle();
    expect(world.downloads.contentTasks).toEqual([]);
    expect(refusal()).toMatch(reason);
    // The whole list is compared: the start toast comes first even for a refusal, and exactly one
    // failure toast follows.
    expect(toasts()).toEqual(['toast:Download Start', 'toast:Download Failed']);
    expect(world.timeline.at(-1)).toBe('log:File Download Failed.');
  });

  it("when the main frame is no longer the site's, the page is not asked for the file", async () => {
    page.pageFiles.set(BLOB, { bytes: bytes(10) });
    // The request still names SITE as its starter and the blob's origin is SITE too, so only the
    // page's present address can cause this refusal.
    page.navigate('https://ads.example/');
    await launchPageFileDownload(world.downloader, page, request(BLOB));
    expect(world.downloads.contentTasks).toEqual([]);
    expect(refusal()).toMatch(/could not read it \(The page is not of https:\/\/www\.lumivane\.test\.\)/);
  });

  it('above the limit: refused before a byte is read; at the limit it is saved', async () => {
    // One byte over the limit. The size is known from opening the file, so the recorded calls are
    // just open and close, with no read between them.
    page.pageFiles.set(BLOB, { bytes: new Uint8Array(PAGE_FILE_LIMIT_BYTES + 1) });
    await launchPageFileDownload(world.downloader, page, request(BLOB));
    expect(world.downloads.contentTasks).toEqual([]);
    expect(page.pageFileCalls).toEqual([`open ${BLOB}`, 'close']);
    expect(refusal()).toBe(`log:Download refused: ${BLOB} : the file is ${PAGE_FILE_LIMIT_BYTES + 1} bytes, above the limit of ${PAGE_FILE_LIMIT_BYTES} bytes`);

    // Exactly at the limit, under the same URL. The refusal above enqueued nothing, so task() now
    // finds this download.
    page.pageFiles.set(BLOB, { bytes: new Uint8Array(PAGE_FILE_LIMIT_BYTES) });
    await launchPageFileDownload(world.downloader, page, request(BLOB));
    expect(task()).toMatchObject({ outcome: 'complete' });
  });

  it('a page that goes away mid-read fails the task (the service reports it) and logs why', async () => {
    page.pageFiles.set(BLOB, { bytes: bytes(3 * PAGE_FILE_CHUNK_BYTES) });
    // The file is three chunks long but only the first can be read, so the failure comes after the
    // task was enqueued; it must end that task instead of being logged as a refusal.
    page.pageFileReadableBytes = PAGE_FILE_CHUNK_BYTES;
    await launchPageFileDownload(world.downloader, page, request(BLOB));
    expect(task()).toMatchObject({ outcome: 'failed', failure: 'The page went away.' });
    expect(world.timeline).toContain(`log:Download of ${BLOB} stopped: The page went away.`);
    // The page's file is closed on the failure path as well.
    expect(page.pageFileCalls.at(-1)).toBe('close');
  });

  it('a refused task logs "Download Start - null" and reads nothing more', async () => {
    page.pageFiles.set(BLOB, { bytes: bytes(10) });
    // The service gives back no task for the next enqueue, which the log shows as "null"; the
    // opened file must still be closed.
    world.downloads.refuseNext = true;
    await launchPageFileDownload(world.downloader, page, request(BLOB));
    expect(world.timeline).toContain('log:Download Start - null');
    expect(page.pageFileCalls).toEqual([`open ${BLOB}`, 'close']);
  });
});

// Files a site page makes itself (blob: and data: URLs), downloaded end to end: real Chromium
// reads them inside the page, the app hands them to the download service in its worker thread,
// and they land in the device's public Download folder; the refused cases end that download only.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HostToasts } from '../../hosts/chromium/screens/systemServices.js';
import { PAGE_FILE_CHUNK_BYTES, PAGE_FILE_LIMIT_BYTES } from '../../src/webview/pageFileDownload.js';
import { startTestApp, waitFor, type TestApp } from './support/index.js';

/**
 * One app and one page serve both describe blocks, so toasts, log lines and saved files pile up
 * from case to case. Each check therefore measures against a baseline taken earlier, or uses a
 * file name of its own.
 */
let app: TestApp;
let downloadFolder: string;
/**
 * Length of the toast history when the current step began. It is set before each test and again
 * inside the first one, between its two downloads.
 */
let toastsBefore: number;

const toasts = (): string[] => (app.platform.toast as HostToasts).history.map((t) => t.message);
/**
 * Cutting at the baseline keeps an earlier case's "Download Complete" from ending the wait of a
 * later one.
 */
const newToasts = (): string[] => toasts().slice(toastsBefore);
/**
 * A folder that cannot be read counts as empty, and sorting makes the before and after lists
 * comparable whatever order the directory is read in.
 */
const files = async (): Promise<string[]> => (await readdir(downloadFolder).catch(() => [])).filter((name) => !name.startsWith('.')).sort();

/** Bytes 0…255 over and over (made alike here and in the page): every byte value crosses, and a shifted or lost chunk shows. */
const BINARY = '(i * 31 + (i >> 8)) % 256';
/**
 * Must stay the same formula as BINARY. Index 1 gives 31 and index 9 gives 279 % 256 = 23; index
 * 256 gives 1 where index 0 gave 0, so neighbouring blocks of 256 bytes differ and a shift by one
 * block is noticed.
 */
function binary(length: number): Buffer {
  return Buffer.from(Uint8Array.from({ length }, (_, i) => (i * 31 + (i >> 8)) % 256));
}

/** The page makes a file (a text, or `length` bytes of the binary pattern) and clicks a download link to it; answers the URL. */
function saveMade(kind: 'blob' | 'data', content: string | { length: number }, name: string, options: { revoke?: boolean } = {}): Promise<string> {
  // A text is quoted into the script as a literal. A length such as 5000 becomes an expression
  // instead, so the page builds the bytes itself and they need not be written into the script.
  const made = typeof content === 'string' ? JSON.stringify(content) : `Uint8Array.from({ length: ${content.length} }, (_, i) => ${BINARY})`;
  return app.mainPage.evaluate(`saveMade(${JSON.stringify(kind)}, ${made}, ${JSON.stringify(name)}, ${JSON.stringify(options)})`) as Promise<string>;
}

async function settled(expected: 'Download Complete' | 'Download Failed'): Promise<void> {
  await waitFor(() => newToasts().includes(expected), `the "${expected}" toast`);
}

beforeAll(async () => {
  app = await startTestApp();
  downloadFolder = path.join(app.deviceRoot, 'storage/emulated/0/Download');
  await app.waitForMainLoad();
  await app.mainPage.goto(`${app.env.site.origin}/made-files`);
  // The later cases call the page's own saveMade, so none may start before the page's script has
  // defined it.
  await app.mainPage.waitForFunction('typeof window.saveMade === "function"');
});

afterAll(async () => {
  // If the start failed, app is still undefined, and the optional call avoids a second error that
  // would hide the first.
  await app?.stop();
});

beforeEach(() => {
  toastsBefore = toasts().length;
});

describe('a file the site page made', () => {
  it('a blob: download lands with its name and exact bytes, in bounded chunks; a second copy gets "(1)"', async () => {
    // Two full chunks and a rest of 1234 bytes, so both the joins between chunks and a short last
    // chunk are covered.
    const content = binary(2 * PAGE_FILE_CHUNK_BYTES + 1234);
    await saveMade('blob', { length: content.length }, 'lumivane-made.bin');
    await settled('Download Complete');
    expect(newToasts()).toEqual(['Download Start', 'Download Complete']);
    expect(await readFile(path.join(downloadFolder, 'lumivane-made.bin'))).toEqual(content);
    const lines = await app.logLines();
    expect(lines.some((l) => l.startsWith('onDownloadStartRequest : ') && l.includes(`url: blob:${app.env.site.origin}/`))).toBe(true);
    expect(lines.some((l) => /^Background Isolate Callback: task \([0-9a-f-]{36}\) is in status \(2\) and process \(40\)$/.test(l))).toBe(true);
    const tasks = (await app.control.run('downloads.tasks')) as { title: string; statusName: string }[];
    expect(tasks.at(-1)).toMatchObject({ title: 'lumivane-made.bin', statusName: 'complete' });

    // beforeEach does not run between the two downloads of this test. Without a new baseline the
    // first "Download Complete" would end the next wait at once, and the second file could be read
    // before it exists.
    toastsBefore = toasts().length;
    await saveMade('blob', 'second', 'lumivane-made.bin');
    await settled('Download Complete');
    expect(await readFile(path.join(downloadFolder, 'lumivane-made (1).bin'), 'utf8')).toBe('second');
  });

  it('a data: download lands with its name and exact bytes', async () => {
    const content = binary(5000);
    await saveMade('data', { length: content.length }, 'lumivane-data.bin');
    await settled('Download Complete');
    expect(await readFile(path.join(downloadFolder, 'lumivane-data.bin'))).toEqual(content);
  });
});

describe('refused, that download only', () => {
  async function refused(reason: RegExp): Promise<void> {
    await settled('Download Failed');
    expect(newToasts()).toEqual(['Download Start', 'Download Failed']);
    const lines = await app.logLines();
    // The log still holds the refusals of earlier cases, so the newest one is taken.
    const line = lines.findLast((l) => l.startsWith('Download refused: '));
    expect(line).toMatch(reason);
    // Searching from the refusal onward ties the failure line to this download; an earlier case's
    // failure line lies before the slice.
    expect(lines.slice(lines.lastIndexOf(line!))).toContain('File Download Failed.');
  }

  it("a foreign frame's blob: nothing saved", async () => {
    const before = await files();
    // The frame loads on its own schedule, so it is polled for, and then its script is waited for
    // before the click.
    const frame = await waitFor(() => app.mainPage.frames().find((f) => f.url().startsWith(app.env.site.otherOrigin)), 'the foreign frame');
    await frame.waitForFunction('typeof window.saveMade === "function"');
    await frame.click('#save-blob');
    await refused(new RegExp(`^Download refused: blob:${app.env.site.otherOrigin}/[0-9a-f-]+ : the blob was made by another origin than the site$`));
    expect(await files()).toEqual(before);
  });

  // The table is built while tests are collected, before beforeAll has set app, so each row holds
  // a function to start the download and not a started one. The size row makes a blob one byte
  // above the limit.
  it.each<[string, () => Promise<unknown>, RegExp]>([
    [
      'a blob revoked before it is read',
      () => saveMade('blob', 'gone', 'revoked.txt', { revoke: true }),
      /: the page could not read it \(TypeError: Failed to fetch\)$/,
    ],
    [
      'a data: URL that does not decode',
      () => app.mainPage.evaluate(`clickDownload('data:text/plain;base64,@@@@', 'bad.txt')`),
      /^Download refused: data:text\/plain;base64,@@@@ : the page could not read it/,
    ],
    [
      'a blob above the size limit',
      () => app.mainPage.evaluate(`clickDownload(URL.createObjectURL(new Blob([new Uint8Array(${PAGE_FILE_LIMIT_BYTES + 1})])), 'big.bin')`),
      new RegExp(`: the file is ${PAGE_FILE_LIMIT_BYTES + 1} bytes, above the limit of ${PAGE_FILE_LIMIT_BYTES} bytes$`),
    ],
  ])('%s: "Download Failed", its log line, nothing saved', async (_case, start, reason) => {
    // Listed before the download starts, so that even a partly written file left behind would show
    // as a difference.
    const before = await files();
    await start();
    await refused(reason);
    expect(await files()).toEqual(before);
  });

  it('the page and the next download go on as before', async () => {
    await saveMade('blob', 'after the refusals', 'after.txt');
    await settled('Download Complete');
    expect(await readFile(path.join(downloadFolder, 'after.txt'), 'utf8')).toBe('after the refusals');
    // The path is unchanged, so none of the download clicks navigated the page away.
    expect(await app.mainPage.evaluate('location.pathname')).toBe('/made-files');
  });
});

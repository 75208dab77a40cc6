// One download against a connection that drops while the part file is still being opened (a busy
// file system): the failure is reported only once the part file is gone.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runDownload } from '../../../hosts/node/downloadManager/downloadTask.js';
import { bytes, startServer, type LoopbackServer } from './support.js';

/** How long each part file's open is held back: longer than the transfer and the drop take. */
const OPEN_DELAY_MS = 150;

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const slowOpen = (...args: Parameters<typeof fs.open>) => void setTimeout(() => fs.open(...args), OPEN_DELAY_MS);
  // fsync too: the download's stream flushes before it finishes.
  const slowFs = { open: slowOpen, write: fs.write, writev: fs.writev, close: fs.close, fsync: fs.fsync };
  return {
    ...fs,
    createWriteStream: (file: string, options: Record<string, unknown>) => fs.createWriteStream(file, { ...options, fs: slowFs }),
  };
});

let server: LoopbackServer;
let folder: string;

beforeAll(async () => {
  const payload = bytes(64 * 1024);
  server = await startServer({ '/dropped.bin': { body: payload, dropAfter: 30_000 }, '/whole.bin': { body: payload } });
  folder = await mkdtemp(path.join(tmpdir(), 'lumivane-download-task-'));
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

describe('runDownload with a slow file system', () => {
  const job = (taskId: string, route: string) => ({
    taskId,
    url: server.url(route),
    folder,
    fileName: undefined,
    headers: {},
    timeoutMs: 5_000,
    ignoreSsl: false,
  });

  it('fails a dropped connection only after its part file is removed', async () => {
    const outcome = await runDownload(job('dropped', '/dropped.bin'), 10, { progress: () => undefined });
    expect(outcome).toMatchObject({ ok: false });
    expect(await readdir(folder)).toEqual([]);
  });

  it('still saves a whole file', async () => {
    const outcome = await runDownload(job('whole', '/whole.bin'), 10, { progress: () => undefined });
    expect(outcome).toEqual({ ok: true, file: path.join(folder, 'whole.bin') });
    expect(await readdir(folder)).toEqual(['whole.bin']);
  });
});

import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeDownloadManager } from '../../../hosts/node/downloadManager/nodeDownloadManager.js';
import type { DownloadNotice } from '../../../hosts/node/downloadManager/protocol.js';
import { NodePortRegistry } from '../../../hosts/node/portRegistry.js';
import type { ContentDownload, ContentEnqueueOptions, EnqueueOptions } from '../../../src/platform/downloads.js';
import { DOWNLOAD_CALLBACK_NAME, DOWNLOADER_PORT_NAME } from '../../../src/webview/downloadCallback.js';
import { bytes, Collector, startServer, type LoopbackServer } from './support.js';

type Progress = [string, number, number];

const payload = bytes(100_000);

let server: LoopbackServer;
let deviceRoot: string;
let registry: NodePortRegistry;
let manager: NodeDownloadManager;
const messages = new Collector<Progress>();
const appLog = new Collector<string>();
const notices = new Collector<DownloadNotice>();
const downloadFolder = (): string => path.join(deviceRoot, 'storage/emulated/0/Download');

function options(url: string): EnqueueOptions {
  return {
    url,
    savedDir: '/storage/emulated/0/Download/',
    headers: {},
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
    saveInPublicStorage: true,
    timeout: 15000,
    allowCellular: true,
  };
}

function finished(taskId: string): Promise<Progress> {
  return messages.next(([id, status]) => id === taskId && (status === 3 || status === 4));
}

function statusesOf(taskId: string): [number, number][] {
  return messages.items.filter(([id]) => id === taskId).map(([, status, progress]) => [status, progress]);
}

beforeAll(async () => {
  server = await startServer({
    '/files/report.pdf': { body: payload },
    '/named': { body: bytes(10), headers: { 'content-disposition': 'attachment; filename="../../escape.txt"' } },
    '/dropped.bin': { body: payload, dropAfter: 30_000 },
    '/same.txt': { body: bytes(5) },
  });
  deviceRoot = await mkdtemp(path.join(tmpdir(), 'lumivane-downloads-'));
  registry = new NodePortRegistry();
  const port = registry.createReceivePort();
  port.listen((message) => messages.push(message as Progress));
  registry.registerPortWithName(port.sendPort, DOWNLOADER_PORT_NAME);
  manager = new NodeDownloadManager({ registry, deviceRoot, appLog: appLog.push, onNotice: notices.push, serviceLog: () => undefined });
  await manager.initialize({ debug: true, ignoreSsl: false });
  await manager.registerCallback(DOWNLOAD_CALLBACK_NAME, 10);
});

afterAll(async () => {
  await manager.dispose();
  registry.close();
  await server.close();
  await rm(deviceRoot, { recursive: true, force: true });
});

describe('NodeDownloadManager (worker thread)', () => {
  it('downloads into the public Download folder and reports every step through the named port', async () => {
    const taskId = await manager.enqueue(options(server.url('/files/report.pdf')));
    expect(taskId).toBeTypeOf('string');
    expect(await finished(taskId!)).toEqual([taskId, 3, 100]);
    expect(new Uint8Array(await readFile(path.join(downloadFolder(), 'report.pdf')))).toEqual(payload);
    const statuses = statusesOf(taskId!);
    expect(statuses[0]).toEqual([1, 0]);
    const running = statuses.filter(([status]) => status === 2).map(([, progress]) => progress);
    expect(running[0]).toBe(0);
    expect(running).toEqual([...running].sort((a, b) => a - b));
    expect(running.every((p) => p % 10 === 0 && p < 100)).toBe(true);
    expect(running.length).toBeGreaterThan(1);
    expect(statuses.at(-1)).toEqual([3, 100]);
  });

  it('logs the callback line through the app logger of the main thread', async () => {
    const taskId = await manager.enqueue(options(server.url('/same.txt')));
    await finished(taskId!);
    const line = `Background Isolate Callback: task (${taskId}) is in status (3) and process (100)`;
    expect(await appLog.next((l) => l === line)).toBe(line);
  });

  it('shows its notification with the saved file', async () => {
    const taskId = await manager.enqueue(options(server.url('/files/report.pdf')));
    await finished(taskId!);
    const done = await notices.next((n) => n.taskId === taskId && n.status === 3);
    expect(done).toMatchObject({ progress: 100, openFileOnTap: true, title: 'report (1).pdf' });
    expect(done.file).toBe(path.join(downloadFolder(), 'report (1).pdf'));
  });

  it('keeps a server-given name inside the folder and never overwrites', async () => {
    const first = await manager.enqueue(options(server.url('/named')));
    await finished(first!);
    const second = await manager.enqueue(options(server.url('/named')));
    await finished(second!);
    const names = await readdir(downloadFolder());
    expect(names).toEqual(expect.arrayContaining(['escape.txt', 'escape (1).txt']));
    expect(await readdir(deviceRoot)).toEqual(['storage']);
  });

  it.each([
    ['a 404 answer', '/missing.bin'],
    ['a dropped connection', '/dropped.bin'],
  ])('fails on %s and leaves no file', async (_case, route) => {
    const before = await readdir(downloadFolder());
    const taskId = await manager.enqueue(options(server.url(route)));
    const [, status] = await finished(taskId!);
    expect(status).toBe(4);
    expect(await readdir(downloadFolder())).toEqual(before);
  });

  it('fails when the server is not reachable', async () => {
    const taskId = await manager.enqueue(options('http://127.0.0.1:1/nothing.bin'));
    expect((await finished(taskId!))[1]).toBe(4);
  });

  it.each(['not a url', 'ftp://127.0.0.1/file.bin', 'javascript:alert(1)'])('refuses %s with no task', async (url) => {
    expect(await manager.enqueue(options(url))).toBeUndefined();
  });

  it('saves into the given folder when public storage is not asked', async () => {
    const folder = path.join(deviceRoot, 'data/files');
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, 'same.txt'), 'kept');
    const taskId = await manager.enqueue({ ...options(server.url('/same.txt')), saveInPublicStorage: false, savedDir: '/data/files/' });
    await finished(taskId!);
    expect(await readFile(path.join(folder, 'same.txt'), 'utf8')).toBe('kept');
    expect(new Uint8Array(await readFile(path.join(folder, 'same (1).txt')))).toEqual(bytes(5));
  });

  it('is initialised once', async () => {
    await expect(manager.initialize({ debug: true, ignoreSsl: false })).rejects.toThrow(/once/);
  });

  it('refuses a callback name the app has no background entry for, and keeps the registered one', async () => {
    for (const name of ['webview/downloadCallback.js', 'constructor', '__proto__']) {
      await expect(manager.registerCallback(name, 10)).rejects.toThrow(`no background entry "${name}"`);
    }
    const taskId = await manager.enqueue(options(server.url('/same.txt')));
    expect(await finished(taskId!)).toEqual([taskId, 3, 100]);
  });
});

describe('NodeDownloadManager: files the app hands over in chunks', () => {
  function contentOptions(fileName: string, totalBytes: number): ContentEnqueueOptions {
    return {
      savedDir: '/storage/emulated/0/Download/',
      fileName,
      totalBytes,
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
      saveInPublicStorage: true,
    };
  }

  const partFiles = async (): Promise<string[]> => (await readdir(downloadFolder()).catch(() => [])).filter((name) => name.endsWith('.part'));

  it('saves the bytes under a plain free name with the statuses, progress steps and notification of any download', async () => {
    const content = bytes(50_000);
    for (const expected of ['made.bin', 'made (1).bin']) {
      const task = await manager.enqueueContent(contentOptions('../made.bin', content.length));
      for (let offset = 0; offset < content.length; offset += 20_000) await task!.write(content.slice(offset, offset + 20_000));
      await task!.end();
      expect(await finished(task!.taskId)).toEqual([task!.taskId, 3, 100]);
      expect(new Uint8Array(await readFile(path.join(downloadFolder(), expected)))).toEqual(content);
      expect(statusesOf(task!.taskId)).toEqual([
        [1, 0],
        [2, 0],
        [2, 40],
        [2, 80],
        [3, 100],
      ]);
      const last = await notices.next((n) => n.taskId === task!.taskId && n.status === 3);
      expect(last).toMatchObject({ title: expected, openFileOnTap: true });
    }
  });

  it.each([
    ['more bytes than announced', async (task: ContentDownload) => task.write(bytes(11)), /more than the announced 10 bytes/, 0],
    ['fewer bytes than announced', async (task: ContentDownload) => (await task.write(bytes(4)), task.end()), /ended after 4 of 10 bytes/, 40],
  ])('%s fails the task and leaves no file', async (_case, feed, reason, progress) => {
    const task = (await manager.enqueueContent(contentOptions('short.bin', 10)))!;
    await expect(feed(task)).rejects.toThrow(reason);
    expect(await finished(task.taskId)).toEqual([task.taskId, 4, progress]);
    await expect(task.write(bytes(1))).rejects.toThrow(/has ended/);
    expect(await readdir(downloadFolder())).not.toContain('short.bin');
    expect(await partFiles()).toEqual([]);
  });

  it('an abort fails the task and removes what was written', async () => {
    const task = (await manager.enqueueContent(contentOptions('aborted.bin', 100)))!;
    await task.write(bytes(50));
    await task.abort('the page went away');
    expect(await finished(task.taskId)).toEqual([task.taskId, 4, 50]);
    await task.abort('again'); // nothing more happens
    expect(statusesOf(task.taskId).filter(([status]) => status === 4)).toHaveLength(1);
    expect(await readdir(downloadFolder())).not.toContain('aborted.bin');
    expect(await partFiles()).toEqual([]);
  });

  it.each([-1, 1.5, Number.NaN])('refuses a byte count of %s with no task', async (totalBytes) => {
    expect(await manager.enqueueContent(contentOptions('x.bin', totalBytes))).toBeUndefined();
  });
});

describe('NodeDownloadManager constraints', () => {
  it.each([
    ['storage is low', { lowStorageBytes: Number.MAX_SAFE_INTEGER }, '/files/report.pdf', 15000],
    ['the server goes silent past the time-out', {}, '/stall', 200],
  ])('fails the task when %s', async (_case, extra, route, timeout) => {
    const stalls: import('node:http').ServerResponse[] = [];
    const local = await startServer({ '/files/report.pdf': { body: bytes(10) } });
    const stallServer = (await import('node:http')).createServer((_req, res) => {
      res.writeHead(200, { 'content-length': '100' });
      res.write('partial');
      stalls.push(res); // never ends
    });
    await new Promise<void>((resolve) => stallServer.listen(0, '127.0.0.1', resolve));
    const stallUrl = `http://127.0.0.1:${(stallServer.address() as import('node:net').AddressInfo).port}/stall`;
    const localRegistry = new NodePortRegistry();
    const port = localRegistry.createReceivePort();
    const seen = new Collector<Progress>();
    port.listen((m) => seen.push(m as Progress));
    localRegistry.registerPortWithName(port.sendPort, DOWNLOADER_PORT_NAME);
    const root = await mkdtemp(path.join(tmpdir(), 'lumivane-constraints-'));
    const local2 = new NodeDownloadManager({ registry: localRegistry, deviceRoot: root, appLog: () => undefined, serviceLog: () => undefined, ...extra });
    try {
      await local2.initialize({ debug: false, ignoreSsl: false });
      await local2.registerCallback(DOWNLOAD_CALLBACK_NAME, 10);
      const url = route === '/stall' ? stallUrl : local.url(route);
      const taskId = await local2.enqueue({ ...options(url), timeout });
      const [, status] = await seen.next(([id, s]) => id === taskId && (s === 3 || s === 4));
      expect(status).toBe(4);
      expect(await readdir(path.join(root, 'storage/emulated/0/Download')).catch(() => [])).toEqual([]);
    } finally {
      await local2.dispose();
      localRegistry.close();
      for (const res of stalls) res.destroy();
      stallServer.closeAllConnections();
      await new Promise((resolve) => stallServer.close(resolve));
      await local.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('NodeDownloadManager started once the first page has loaded', () => {
  /** A manager whose worker may start when `pageLoaded()` is called; `settled` tells what its registration did. */
  async function deferredManager() {
    const root = await mkdtemp(path.join(tmpdir(), 'lumivane-downloads-later-'));
    const localRegistry = new NodePortRegistry();
    let pageLoaded!: () => void;
    const firstPage = new Promise<void>((resolve) => (pageLoaded = resolve));
    const local = new NodeDownloadManager({
      registry: localRegistry,
      deviceRoot: root,
      appLog: () => undefined,
      serviceLog: () => undefined,
      startWhen: () => firstPage,
    });
    await local.initialize({ debug: false, ignoreSsl: false });
    const settled: string[] = [];
    const registered = local.registerCallback(DOWNLOAD_CALLBACK_NAME, 10).then(
      () => void settled.push('registered'),
      (error: Error) => void settled.push(error.message),
    );
    const close = async () => {
      await local.dispose();
      localRegistry.close();
      await rm(root, { recursive: true, force: true });
    };
    return { local, pageLoaded, settled, registered, close };
  }

  it('answers a registration once the worker has started after the first page', async () => {
    const { pageLoaded, settled, registered, close } = await deferredManager();
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(settled).toEqual([]);
      pageLoaded();
      await registered;
      expect(settled).toEqual(['registered']);
    } finally {
      await close();
    }
  });

  it('a download asked for before the first page starts the worker at once', async () => {
    const { local, settled, registered, close } = await deferredManager();
    try {
      const taskId = await local.enqueue(options(server.url('/same.txt')));
      expect(taskId).toBeTypeOf('string');
      await registered;
      expect(settled).toEqual(['registered']);
    } finally {
      await close();
    }
  });

  it('a manager disposed before its worker started fails what waits for it', async () => {
    const { local, settled, registered, close } = await deferredManager();
    await close();
    await registered;
    expect(settled).toEqual(['The download manager was disposed.']);
    await expect(local.enqueue(options(server.url('/same.txt')))).rejects.toThrow('disposed');
  });
});

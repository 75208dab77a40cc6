// Start-up on what an earlier run, or the device, left behind: locks that name this process id,
// a day log damaged in its last key, an environment store with a byte-order mark, and a
// documents folder that cannot be made. The app starts each time, on the real files.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devicePaths, NodeFileSystem } from '../../hosts/node/fileSystem.js';
import { startDemoEnvironment, type DemoEnvironment } from '../../demo/site/demoEnvironment.js';
import { Config } from '../../src/config/config.js';
import { CONFIG_STORE_NAME } from '../../src/config/getCustomConfig.js';
import { LocalJsonManager } from '../../src/storage/localJsonManager.js';
import { readDayLog, startTestApp, type TestApp } from './support/testApp.js';

let env: DemoEnvironment;
const roots: string[] = [];
let app: TestApp | undefined;

beforeAll(async () => {
  env = await startDemoEnvironment();
});

afterAll(async () => {
  await app?.stop();
  await env?.close();
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

async function newRoot(): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), 'lumivane-leftovers-'));
  roots.push(root);
  return root;
}

async function start(deviceRoot: string): Promise<TestApp> {
  await app?.stop();
  app = await startTestApp({ flavor: 'sandbox', environment: env, deviceRoot });
  return app;
}

describe('start-up on files an earlier run left behind', () => {
  it('starts with the stored environment and a day log that parses, whatever the locks, the damage and the mark', async () => {
    const root = await newRoot();
    await (await start(root)).waitForMainLoad();
    await app!.stop();
    app = undefined;

    const fs = new NodeFileSystem({ deviceRoot: root });
    const store = fs.realPath(`${devicePaths().documents}/${CONFIG_STORE_NAME}`);
    const logFolder = fs.realPath(devicePaths().external);
    const [logName] = readdirSync(logFolder).filter((name) => name.endsWith('.log'));
    const log = path.join(logFolder, logName!);
    // The environment as the settings screen stores it, behind a byte-order mark an editor added.
    const record = { ...env.settings.buildSettings.production, baseUrl: env.site.otherOrigin } as Record<string, unknown>;
    delete record['type'];
    writeFileSync(store, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify({ config: record }))]));
    // An invalid escape in the day log's last key.
    const text = readFileSync(log, 'utf8');
    const lastKey = text.lastIndexOf(',"') + 2;
    writeFileSync(log, text.slice(0, lastKey) + '\\q' + text.slice(lastKey));
    // Locks of an earlier run whose process id is this one's again.
    for (const file of [store, log]) writeFileSync(file + '.lock', String(process.pid));

    const again = await start(root);
    expect(again.startupError).toBeUndefined();
    await again.waitForMainLoad();
    expect(Config.instance.baseUrl).toBe(env.site.otherOrigin);
    await again.waitForLog('flavor sandbox start!');
    expect(Object.values(await readDayLog(root)).some((line) => line.includes('flavor sandbox start!'))).toBe(true);
    expect(readdirSync(logFolder).filter((name) => name.includes('.damaged-'))).toHaveLength(1);
    expect(readdirSync(path.dirname(store)).filter((name) => name.includes('damaged'))).toEqual([]);
    // The settings screen's write goes through the lock the earlier run left.
    await LocalJsonManager.get(CONFIG_STORE_NAME).setItem('config', record as Record<string, string>);
    expect(readFileSync(store, 'utf8')).toBe(JSON.stringify({ config: record }));
    for (const file of [store, log]) expect(existsSync(file + '.lock')).toBe(false);
  });

  it('reports a file system that cannot be set up and starts all the same, its log and stores in memory', async () => {
    const root = await newRoot();
    // A file where the app's documents folder should be.
    const documents = path.join(root, devicePaths().documents);
    mkdirSync(path.dirname(documents), { recursive: true });
    writeFileSync(documents, 'not a folder');

    const started = await start(root);
    expect(started.device.setUpFailures).toEqual([expect.stringMatching(/^fileSystem: .+; the app may not work as expected$/)]);
    expect(started.startupError).toBeUndefined();
    await started.waitForMainLoad();
    expect(Config.instance.baseUrl).toBe(env.site.origin);
  });
});

// A process rewriting a JSON store is killed at varied moments; the store then holds the last
// acknowledged record or the one in flight, and opens cleanly (nothing kept aside as damaged).
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import * as nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../hosts/node/fileSystem.js';
import { createFakePlatform } from '../../src/platform/testing/fakePlatform.js';
import { LocalJsonManager } from '../../src/storage/localJsonManager.js';
import { inBatches, killDelays, newDeviceRoot, runAndKill } from './support/killHarness.js';
import { killRecord } from './support/records.js';
import { startAppProcess } from '../support/appProcess.js';

const ROUNDS = 30;

describe('JSON store under SIGKILL', () => {
  it(`reads back the old or the new record after each of ${ROUNDS} kills`, { timeout: 60_000 }, async () => {
    const root = newDeviceRoot();
    const fs = new NodeFileSystem({ deviceRoot: root });
    const docs = fs.realPath(await fs.getApplicationDocumentsDirectory());
    const roots = [root, ...Array.from({ length: 2 }, newDeviceRoot)];
    // Three devices written side by side, each killed ROUNDS/3 times in a row.
    const next = new Map<string, number>(roots.map((r) => [r, 0]));
    await inBatches(killDelays(ROUNDS), 3, async (delay, index) => {
      const device = roots[index % 3]!;
      const start = next.get(device)!;
      const acked = await runAndKill('json', device, delay, start);
      const file = nodePath.join(new NodeFileSystem({ deviceRoot: device }).realPath('/data/user/0/com.lumivane.app/app_flutter'), 'store');
      // Killed before the store was first made: no file yet, and nothing acknowledged.
      if (!existsSync(file)) return expect(acked).toBe(-1);
      const record = (JSON.parse(readFileSync(file, 'utf8')) as { record?: { n: number } }).record;
      if (acked >= 0) {
        expect(record).toBeDefined();
        expect([acked, acked + 1]).toContain(record!.n);
      }
      if (record) expect(record).toEqual(killRecord(record.n));
      next.set(device, (record?.n ?? start - 1) + 1);
    });
    for (const device of roots) {
      await startAppProcess(createFakePlatform({ fileSystem: new NodeFileSystem({ deviceRoot: device }) }));
      const store = LocalJsonManager.get('store');
      await store.ready;
      expect(store.lastError).toBeUndefined();
      // The lock file a killed writer left behind does not block the next write.
      await store.setItem('after', true);
      expect(store.getItem('after')).toBe(true);
    }
    expect(readdirSync(docs).filter((name) => name.includes('damaged'))).toEqual([]);
    for (const device of roots) rmSync(device, { recursive: true, force: true });
  });
});

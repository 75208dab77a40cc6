// A process setting a key of the encrypted key-value store is killed at varied moments; the
// store then decrypts to the last acknowledged value or the one in flight, never to a reset.
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NodeKeyValueStore } from '../../hosts/node/keyValueStore.js';
import { inBatches, killDelays, newDeviceRoot, runAndKill } from './support/killHarness.js';
import { killRecord } from './support/records.js';

const ROUNDS = 30;

describe('key-value store under SIGKILL', () => {
  it(`reads back the old or the new value after each of ${ROUNDS} kills`, { timeout: 60_000 }, async () => {
    const roots = Array.from({ length: 3 }, newDeviceRoot);
    const next = new Map<string, number>(roots.map((r) => [r, 0]));
    await inBatches(killDelays(ROUNDS), 3, async (delay, index) => {
      const device = roots[index % 3]!;
      const start = next.get(device)!;
      const acked = await runAndKill('kv', device, delay, start);
      const store = NodeKeyValueStore.forDevice(device);
      await store.init();
      expect(store.lastResetReason).toBeUndefined();
      const text = store.getString('record');
      if (acked >= 0) expect(text).toBeDefined();
      if (text === undefined) return;
      const record = JSON.parse(text) as { n: number };
      if (acked >= 0) expect([acked, acked + 1]).toContain(record.n);
      expect(record).toEqual(killRecord(record.n));
      next.set(device, record.n + 1);
    });
    for (const device of roots) rmSync(device, { recursive: true, force: true });
  });
});

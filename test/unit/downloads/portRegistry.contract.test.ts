// One contract for every named-port registry: the fake, the real one on the main thread, and
// the real one seen from a worker thread.
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodePortRegistry } from '../../../hosts/node/portRegistry.js';
import type { PortRegistry } from '../../../src/platform/downloads.js';
import { FakePortRegistry } from '../../../src/platform/testing/fakeDownloads.js';
import { Collector } from './support.js';

/**
 * Opens a port whose messages are all kept. Collector.push is an arrow-function field, so it can
 * be handed over without its object.
 */
function received(registry: PortRegistry): { port: ReturnType<PortRegistry['createReceivePort']>; messages: Collector<unknown> } {
  const port = registry.createReceivePort();
  const messages = new Collector<unknown>();
  port.listen(messages.push);
  return { port, messages };
}

// Each entry is a factory, so every test starts with an empty registry and can use the name "p"
// again.
describe.each<[string, () => PortRegistry]>([
  ['FakePortRegistry', () => new FakePortRegistry()],
  ['NodePortRegistry', () => new NodePortRegistry()],
])('%s', (_name, make) => {
  it('refuses a name while it is held, and takes it again once removed', () => {
    const registry = make();
    const first = registry.createReceivePort();
    const second = registry.createReceivePort();
    expect(registry.registerPortWithName(first.sendPort, 'p')).toBe(true);
    // A held name is not taken over: the second port gets false and the first stays registered
    // until the name is removed.
    expect(registry.registerPortWithName(second.sendPort, 'p')).toBe(false);
    expect(registry.removePortNameMapping('p')).toBe(true);
    expect(registry.removePortNameMapping('p')).toBe(false);
    expect(registry.registerPortWithName(second.sendPort, 'p')).toBe(true);
  });

  it('looks a name up, and finds nothing once it is removed', async () => {
    const registry = make();
    const { port, messages } = received(registry);
    registry.registerPortWithName(port.sendPort, 'p');
    const found = await registry.lookupPortByName('p');
    // If the lookup missed, nothing would be sent and the wait below would run into the test's
    // time-out.
    found?.send(['a', 1, 0]);
    expect(await messages.next(() => true)).toEqual(['a', 1, 0]);
    registry.removePortNameMapping('p');
    expect(await registry.lookupPortByName('p')).toBeUndefined();
    expect(await registry.lookupPortByName('never')).toBeUndefined();
  });

  it('delivers later, in order, and a copy of what was sent', async () => {
    const registry = make();
    const { port, messages } = received(registry);
    const message = ['x', 2, 10];
    port.sendPort.send(message);
    // Changed after the send but before delivery. The first message must still arrive with 10 and
    // not 99, so the copy has to be taken when send is called.
    message[2] = 99;
    port.sendPort.send(['x', 2, 20]);
    expect(messages.items).toEqual([]); // not while the sender runs
    // Waits for the last message sent; the full comparison then proves that the first came before
    // it.
    await messages.next((m) => (m as unknown[])[2] === 20);
    expect(messages.items).toEqual([
      ['x', 2, 10],
      ['x', 2, 20],
    ]);
  });

  it('loses messages sent to a closed port', async () => {
    const registry = make();
    const { port, messages } = received(registry);
    // An absence cannot be awaited, so a marker goes to a second, open port after the lost
    // message. Once the marker has arrived, the earlier message has had its chance to be
    // delivered.
    const other = received(registry);
    port.close();
    port.sendPort.send('lost');
    other.port.sendPort.send('marker');
    await other.messages.next(() => true);
    expect(messages.items).toEqual([]);
  });
});

describe('NodePortRegistry from a worker thread', () => {
  // The registry and its worker are shared by the tests of this block, so a test that registers a
  // name removes it again.
  const registry = new NodePortRegistry();
  let worker: Worker;
  const replies = new Collector<Record<string, unknown>>();
  // Sends one command and returns the reply at the next free index: with two replies already kept,
  // before is 2, the third push makes the length 3, and items[2] is returned. The predicate
  // ignores the reply's content, so only one command may be outstanding at a time.
  const ask = async (command: Record<string, unknown>): Promise<Record<string, unknown>> => {
    const before = replies.items.length;
    worker.postMessage(command);
    return replies.next(() => replies.items.length > before).then(() => replies.items[before]!);
  };

  beforeAll(async () => {
    const channel = registry.connectContext();
    // A MessagePort inside workerData must also be in transferList, or the Worker constructor
    // throws; after the transfer this thread can no longer use it. The empty execArgv keeps the
    // worker from inheriting the test process's Node flags.
    worker = new Worker(new URL('../../../hosts/node/downloadManager/workerBootstrap.mjs', import.meta.url), {
      workerData: { channel, entry: new URL('./registryWorker.ts', import.meta.url).href },
      transferList: [channel],
      execArgv: [],
    });
    worker.on('message', replies.push);
    // "online" means that the worker runs, not that its entry has loaded; commands posted before
    // its listener exists wait in the queue.
    await new Promise((resolve) => worker.once('online', resolve));
  });

  afterAll(async () => {
    await worker.terminate();
    registry.close();
  });

  it('looks up names held on the main thread, and misses removed ones', async () => {
    const { port } = received(registry);
    registry.registerPortWithName(port.sendPort, 'held');
    expect(await ask({ kind: 'lookup', name: 'held' })).toEqual({ found: true });
    expect(await ask({ kind: 'lookup', name: 'absent' })).toEqual({ found: false });
    registry.removePortNameMapping('held');
    expect(await ask({ kind: 'lookup', name: 'held' })).toEqual({ found: false });
  });

  it("delivers the worker's messages to the receive port on the main thread, in order", async () => {
    const { port, messages } = received(registry);
    registry.registerPortWithName(port.sendPort, 'progress');
    const sent = Array.from({ length: 50 }, (_, i) => ['t', 2, i]);
    expect(await ask({ kind: 'send', name: 'progress', messages: sent })).toEqual({ sent: true });
    // The reply above says only that the worker has sent its messages. Waiting for index 49, the
    // last of the 50, makes sure they have arrived before the lists are compared.
    await messages.next((m) => (m as unknown[])[2] === 49);
    expect(messages.items).toEqual(sent);
    registry.removePortNameMapping('progress');
  });

  it('refuses to name a port from the worker', async () => {
    // The registration throws inside the worker, which sends the error's text back as its reply.
    expect(await ask({ kind: 'register', name: 'x' })).toEqual({ error: expect.stringMatching(/main thread/) });
  });
});

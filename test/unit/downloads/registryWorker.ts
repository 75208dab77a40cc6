// A background context for the registry contract: looks names up as asked and sends through
// the ports it found.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { WorkerPortRegistry } from '../../../hosts/node/portRegistry.js';

/**
 * The port was made by connectContext on the main thread and transferred here; lookups are
 * answered through it.
 */
const registry = new WorkerPortRegistry((workerData as { channel: MessagePort }).channel);

type Command = { kind: 'lookup'; name: string } | { kind: 'send'; name: string; messages: unknown[] } | { kind: 'register'; name: string };

// Each command gets one reply, on failure too, because the asking test waits for exactly one.
parentPort!.on('message', async (command: Command) => {
  try {
    if (command.kind === 'lookup') {
      parentPort!.postMessage({ found: (await registry.lookupPortByName(command.name)) !== undefined });
    } else if (command.kind === 'send') {
      const port = await registry.lookupPortByName(command.name);
      // With no port found the loop sends nothing and the reply is sent: false.
      for (const message of command.messages) port?.send(message);
      parentPort!.postMessage({ sent: port !== undefined });
    } else {
      // The port is a dummy, as the call is expected to throw before using it; the "registered"
      // reply would fail the test.
      registry.registerPortWithName({ send: () => undefined }, command.name);
      parentPort!.postMessage({ registered: true });
    }
  } catch (error) {
    parentPort!.postMessage({ error: (error as Error).message });
  }
});

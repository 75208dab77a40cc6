// A child process that writes as fast as it can until it is killed, acknowledging on stdout
// (a pipe, written synchronously) each write that has returned: "ack <n>".
//   tsx writer.ts json <deviceRoot>   rewrites a JSON store with records of varied length
//   tsx writer.ts kv <deviceRoot>     sets a key of the encrypted key-value store
//   tsx writer.ts log <deviceRoot>    appends day log entries
import { NodeFileSystem } from '../../../hosts/node/fileSystem.js';
import { NodeKeyValueStore } from '../../../hosts/node/keyValueStore.js';
import { AppProcess } from '../../../src/process/appProcess.js';
import { composeProcess } from '../../../src/app/composeProcess.js';
import { FakeClock } from '../../../src/platform/testing/fakeClock.js';
import { FakeConsole } from '../../../src/platform/testing/fakeConsole.js';
import { createFakePlatform } from '../../../src/platform/testing/fakePlatform.js';
import { FileLogger } from '../../../src/storage/fileLogger.js';
import { LocalJsonManager } from '../../../src/storage/localJsonManager.js';
import { logDebugPrint } from '../../../src/storage/printer.js';
import { KILL_DAY_MICROS, killRecord } from './records.js';

const [mode, deviceRoot] = process.argv.slice(2);
if (!deviceRoot) throw new Error('usage: writer.ts json|kv|log <deviceRoot>');

function ack(n: number): void {
  process.stdout.write(`ack ${n}\n`);
}

async function main(): Promise<void> {
  const fileSystem = new NodeFileSystem({ deviceRoot: deviceRoot! });
  composeProcess(AppProcess.start(createFakePlatform({ fileSystem, clock: new FakeClock(KILL_DAY_MICROS), console: new FakeConsole(false) })));
  const start = Number(process.env.KILL_START ?? '0');
  process.stdout.write('ready\n');
  if (mode === 'json') {
    const store = LocalJsonManager.get('store');
    await store.ready;
    for (let n = start; ; n++) {
      await store.setItem('record', killRecord(n));
      ack(n);
    }
  } else if (mode === 'kv') {
    const kv = NodeKeyValueStore.forDevice(deviceRoot!);
    await kv.init();
    for (let n = start; ; n++) {
      kv.setString('record', JSON.stringify(killRecord(n)));
      ack(n);
    }
  } else if (mode === 'log') {
    const logger = FileLogger.singleton;
    await logger.ready;
    for (let n = start; ; n++) {
      logDebugPrint(`entry ${n} "${'한'.repeat(n % 7)}"`);
      if (n % 10 === 9) {
        await logger.flushed();
        ack(n);
      }
    }
  }
  throw new Error(`unknown mode ${mode}`);
}

void main();

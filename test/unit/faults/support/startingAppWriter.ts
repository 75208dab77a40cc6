// A child process that starts the app (the real start-up on the device's real files, fakes for
// the screen) and, once started, keeps storing a session and logging. It kills itself (SIGKILL)
// after a given number of event-loop turns from the start of start-up, so the kill falls between
// any two steps of it, file operations in flight included; start-up takes a few milliseconds,
// less than a kill from outside could aim at. It says "started" once start-up has finished.
//   KILL_AFTER_TURNS=<n> tsx startingAppWriter.ts <deviceRoot>
import { NodeClock } from '../../../../hosts/node/clock.js';
import { NodeFileSystem } from '../../../../hosts/node/fileSystem.js';
import { NodeKeyValueStore } from '../../../../hosts/node/keyValueStore.js';
import { main } from '../../../../src/app/main.js';
import { FakeConsole } from '../../../../src/platform/testing/fakeConsole.js';
import { createFakePlatform } from '../../../../src/platform/testing/fakePlatform.js';
import { FileLogger } from '../../../../src/storage/fileLogger.js';
import { logDebugPrint } from '../../../../src/storage/printer.js';
import { logEntry, sessionValue } from './killedAppRecords.js';

const deviceRoot = process.argv[2];
if (!deviceRoot) throw new Error('usage: startingAppWriter.ts <deviceRoot>');

async function run(): Promise<void> {
  const keyValueStore = NodeKeyValueStore.forDevice(deviceRoot!);
  const platform = createFakePlatform({
    fileSystem: new NodeFileSystem({ deviceRoot: deviceRoot! }),
    keyValueStore,
    clock: new NodeClock(),
    console: new FakeConsole(false),
  });
  let turns = Number(process.env['KILL_AFTER_TURNS'] ?? '0');
  const turn = (): void => {
    if (turns-- <= 0) process.kill(process.pid, 'SIGKILL');
    else setImmediate(turn);
  };
  turn();
  await main(platform);
  process.stdout.write('started\n');
  for (let n = 0; ; n++) {
    keyValueStore.setString('accessToken', sessionValue(n % 3));
    logDebugPrint(logEntry(n));
    await FileLogger.singleton.flushed();
  }
}

void run();

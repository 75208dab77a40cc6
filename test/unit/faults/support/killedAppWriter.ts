// A child process playing the app while it works: each round saves the environment through the
// settings screen's save path ("lumivane-config"), stores a session value in the encrypted
// key-value store and writes a day log entry, all at once; it acknowledges a round on stdout
// ("ack <n>") when all three have returned, and runs until it is killed.
//   tsx killedAppWriter.ts <deviceRoot>      (env KILL_START: the first round)
import { NodeClock } from '../../../../hosts/node/clock.js';
import { NodeFileSystem } from '../../../../hosts/node/fileSystem.js';
import { NodeKeyValueStore } from '../../../../hosts/node/keyValueStore.js';
import { AppProcess } from '../../../../src/process/appProcess.js';
import { composeProcess } from '../../../../src/app/composeProcess.js';
import { CONFIG_STORE_NAME } from '../../../../src/config/getCustomConfig.js';
import { SettingConfigViewState } from '../../../../src/settings/settingConfigView.js';
import { FakeConsole } from '../../../../src/platform/testing/fakeConsole.js';
import { createFakePlatform } from '../../../../src/platform/testing/fakePlatform.js';
import { FileLogger } from '../../../../src/storage/fileLogger.js';
import { LocalJsonManager } from '../../../../src/storage/localJsonManager.js';
import { logDebugPrint } from '../../../../src/storage/printer.js';
import { editedSettings, logEntry, sessionValue, STEADY_ITEM } from './killedAppRecords.js';

const deviceRoot = process.argv[2];
if (!deviceRoot) throw new Error('usage: killedAppWriter.ts <deviceRoot>');

async function main(): Promise<void> {
  const keyValueStore = NodeKeyValueStore.forDevice(deviceRoot!);
  composeProcess(
    AppProcess.start(
      createFakePlatform({
        fileSystem: new NodeFileSystem({ deviceRoot: deviceRoot! }),
        keyValueStore,
        clock: new NodeClock(),
        console: new FakeConsole(false),
      }),
    ),
  );
  await keyValueStore.init();
  const logger = FileLogger.singleton;
  await logger.ready;
  const configStore = LocalJsonManager.get(CONFIG_STORE_NAME);
  await configStore.ready;
  if (configStore.getItem(STEADY_ITEM.key) === undefined) await configStore.setItem(STEADY_ITEM.key, STEADY_ITEM.value);
  const settings = new SettingConfigViewState();
  process.stdout.write('ready\n');
  for (let n = Number(process.env['KILL_START'] ?? '0'); ; n++) {
    await Promise.all([
      settings._saveCustomConfig(editedSettings(n)),
      Promise.resolve().then(() => keyValueStore.setString('accessToken', sessionValue(n))),
      Promise.resolve().then(() => {
        logDebugPrint(logEntry(n));
        return logger.flushed();
      }),
    ]);
    process.stdout.write(`ack ${n}\n`);
  }
}

void main();

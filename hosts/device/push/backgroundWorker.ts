// The push-messaging background context: a worker thread that shares no memory with the app.
// It runs the app's registered background handler, found by its name in the app's background
// entries, for each message it is sent. The handler gets
// a context record: the push project's options, initialisation of the default app in this
// context, and a log sink whose lines are posted to the main thread, where they reach the app's
// day log through its logger (the worker has no file logger of its own: two writers would tear
// the day file).
import { parentPort, workerData } from 'node:worker_threads';
import { BACKGROUND_ENTRIES } from '../../../src/app/backgroundEntries.js';
import { backgroundEntry, type BackgroundMessageContext } from '../../../src/platform/backgroundEntries.js';
import type { PushOptions } from '../../../src/platform/pushMessaging.js';
import type { BackgroundWorkerSetup, FromBackgroundWorker, ToBackgroundWorker } from './protocol.js';

const { setup } = workerData as { setup: BackgroundWorkerSetup };
const port = parentPort;
if (!port) throw new Error('The push background worker must run as a worker thread.');

function post(message: FromBackgroundWorker): void {
  port!.postMessage(message);
}

let initializedOptions: PushOptions | undefined;

const context: BackgroundMessageContext = {
  pushOptions: setup.pushOptions,
  async initializeApp(options: PushOptions): Promise<void> {
    if (!options.projectId || !options.appId || !options.apiKey) throw new Error('The default app needs the push project options (apiKey, appId, projectId).');
    // Once per context, as the messaging service does: a second call is a no-op.
    if (initializedOptions) return;
    initializedOptions = options;
    post({ kind: 'initializedApp', options });
  },
  log(line: string): void {
    post({ kind: 'log', line });
  },
};

// One message at a time, in arrival order, as the service's background queue delivers them.
let queue: Promise<void> = Promise.resolve();

port.on('message', (request: ToBackgroundWorker) => {
  queue = queue.then(async () => {
    try {
      const run = backgroundEntry(BACKGROUND_ENTRIES, 'messageHandlers', setup.entryName);
      await run(request.message, context);
      post({ kind: 'done', seq: request.seq });
    } catch (error) {
      post({ kind: 'done', seq: request.seq, error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
    }
  });
});

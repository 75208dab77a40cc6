// Fuzzing the main page's bridge dispatcher: after every generated message the lock is free, no
// operation started for a message that is not a valid command from the site's own origin, exactly
// the right one started for a valid one, the next valid message is still answered, and nothing
// escapes as an unhandled rejection.
import { Mutex } from 'async-mutex';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dispatchBridgeMessage, type BridgeEndpoint } from '../../../src/bridge/bridgeDispatcher.js';
import type { OperationsOf } from '../../../src/bridge/commandRegistry.js';
import { Config } from '../../../src/config/config.js';
import { noStorageFileSystem } from './noStorage.js';
import { createFakePlatform } from '../../../src/platform/testing/fakePlatform.js';
import { bridgeArgument, type CommandShape, commandShapes, expectedStart } from './bridgeMessages.js';
import { startAppProcess } from '../../support/appProcess.js';

const MAIN_COMMANDS: readonly CommandShape[] = commandShapes('main');

/**
 * Stands in for the real operations and notes each call under its bridge command name, not its
 * method name, so the list compares directly with what expectedStart returns: _launchURL('a')
 * becomes { name: 'openExternalBrowser', args: ['a'] }. Parameters must be recorded in the
 * registry's member order, because expectedStart builds its arguments in that order.
 */
class RecordingCommands implements OperationsOf<'main'> {
  readonly bridgeLock = new Mutex();
  readonly started: { name: string; args: string[] }[] = [];
  private record(name: string, ...args: string[]): Promise<void> {
    // The push happens synchronously, before the promise is returned, so the list shows the order
    // in which operations were started.
    this.started.push({ name, args });
    return Promise.resolve();
  }
  _handleURLEmpty = () => this.record('init');
  _socialLogin = (provider: string) => this.record('login', provider);
  _retryLogin = () => this.record('retryLogin');
  _launchURL = (url: string) => this.record('openExternalBrowser', url);
  _purchaseItem = (productId: string, paymentId: string) => this.record('openZindlePackPayment', productId, paymentId);
  _signOut = () => this.record('logout');
  _setAccessToken = (token: string) => this.record('setAccessToken', token);
  _runBridgeDispatchEvent = (target: string, name: string) => this.record('dispatchEvent', target, name);
  _runBridgeGenerateOTK = () => this.record('generateOtk');
  _getDeviceInfo = () => this.record('getDeviceInfo');
}

/** The main web view's end of the bridge over recording operations. */
function endpoint(commands: RecordingCommands): BridgeEndpoint<'main'> {
  // A new endpoint is built for each message, but the lock and the operations come from the same
  // commands object, so concurrent messages still compete for one mutex.
  return { kind: 'main', logName: 'WebView', bridgeLock: commands.bridgeLock, operations: commands };
}

const SITE = 'https://www.lumivane.test';
/**
 * These differ from the site in host, in scheme and in port; "null" is how browsers serialize an
 * opaque origin.
 */
const FOREIGN_ORIGINS = ['https://evil.test', 'http://www.lumivane.test', 'https://www.lumivane.test:8443', 'null'];

describe('main bridge dispatcher under generated messages', () => {
  let unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);

  beforeAll(() => {
    process.on('unhandledRejection', onUnhandled);
  });
  beforeEach(async () => {
    await startAppProcess(createFakePlatform({ fileSystem: noStorageFileSystem() }));
    Config.create();
  });
  afterAll(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  it('keeps its invariants for 10,000 messages interleaved with valid ones', async () => {
    // The listener reads the variable at each call, so it pushes to this new array from here on.
    unhandled = [];
    const commands = new RecordingCommands();
    const origin = fc.oneof({ weight: 9, arbitrary: fc.constant(SITE) }, { weight: 1, arbitrary: fc.constantFrom(...FOREIGN_ORIGINS) });

    await fc.assert(
      fc.asyncProperty(bridgeArgument(MAIN_COMMANDS), origin, fc.boolean(), async (argument, callerOrigin, isMainFrame) => {
        // Emptied in place because the field is readonly and the same commands object serves all
        // runs.
        commands.started.length = 0;
        // A rejected dispatch is tolerated here, since the run is judged by what was started and
        // by the lock.
        await dispatchBridgeMessage(endpoint(commands), { args: [argument], origin: callerOrigin, isMainFrame }).catch(() => undefined);

        const expected = callerOrigin === SITE ? expectedStart(MAIN_COMMANDS, argument) : undefined;
        // Comparing the whole list also catches a command started twice or a second one started
        // beside it, not just a missing one.
        expect(commands.started).toEqual(expected ? [expected] : []);
        expect(commands.bridgeLock.isLocked()).toBe(false);

        // The app goes on: the next valid message is handled.
        commands.started.length = 0;
        // This command takes no data, so the shortest message is valid. Unlike the dispatch above,
        // nothing catches a rejection here, so one fails the run.
        await dispatchBridgeMessage(endpoint(commands), { args: ['{"bridgeName":"getDeviceInfo"}'], origin: SITE, isMainFrame: true });
        expect(commands.started).toEqual([{ name: 'getDeviceInfo', args: [] }]);
      }),
      { numRuns: Number(process.env.FUZZ_RUNS ?? 10_000) },
    );
    // One timer turn gives Node the chance to report rejections left over from the last runs
    // before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unhandled).toEqual([]);
  }, 120_000);

  it('handles a burst of concurrent messages in arrival order with the lock free afterwards', async () => {
    const commands = new RecordingCommands();
    await fc.assert(
      fc.asyncProperty(fc.array(bridgeArgument(MAIN_COMMANDS), { minLength: 2, maxLength: 20 }), async (argumentsList) => {
        commands.started.length = 0;
        // map calls the dispatcher for each message in array order without waiting in between, so
        // the calls overlap. allSettled waits for all of them even if some reject; Promise.all
        // would move on at the first rejection, with others possibly still running.
        await Promise.allSettled(
          argumentsList.map((argument) => dispatchBridgeMessage(endpoint(commands), { args: [argument], origin: SITE, isMainFrame: true })),
        );
        // Messages that should start nothing drop out and the rest keep their places: a valid
        // message, an unparsable text and another valid message must leave two records, first then
        // third.
        const expected = argumentsList.map((a) => expectedStart(MAIN_COMMANDS, a)).filter((e) => e !== undefined);
        expect(commands.started).toEqual(expected);
        expect(commands.bridgeLock.isLocked()).toBe(false);
      }),
      { numRuns: 100 },
    );
  });
});

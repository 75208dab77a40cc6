// Fuzzing the dialog page's reduced bridge: after every generated message its own lock is free,
// nothing starts for a message that is not one of its five commands from the site's origin, a
// valid command has its effect, the next valid message is handled, and nothing escapes.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDialog, SITE, settle, type DialogWorld } from '../dialog/support.js';
import { bridgeArgument, type CommandShape, commandShapes, expectedStart } from './bridgeMessages.js';
import { noStorageFileSystem } from './noStorage.js';

/**
 * Taken from the registry rather than listed by hand, so a command added to the dialog there is
 * generated here too. The switch in the test has no default case, so a new command gets no check
 * of its effects until a case is added for it.
 */
const DIALOG_COMMANDS: readonly CommandShape[] = commandShapes('dialog');
/** Commands of the main page only: the dialog ignores them, so they must start nothing here. */
const MAIN_ONLY: readonly CommandShape[] = commandShapes('main', 'dialog');

interface Effects {
  writes: [string, string][];
  launchChecks: string[];
  mainScripts: number;
  dialogScripts: number;
}

describe('dialog bridge under generated messages', () => {
  let w: DialogWorld;
  const launchChecks: string[] = [];
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);

  beforeAll(async () => {
    w = await openDialog({ fileSystem: noStorageFileSystem() });
    // Records each URL asked about and answers that it cannot be opened; the recorded list is what
    // the openExternalBrowser case compares.
    w.launcher.canOpen = (url) => {
      launchChecks.push(url);
      return false;
    };
    process.on('unhandledRejection', onUnhandled);
  });
  afterAll(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  function snapshot(): Effects {
    // The arrays are copied because launchChecks is appended to in place: a snapshot sharing it
    // would grow along with it, and since() would find no difference.
    return { writes: [...w.store.writes], launchChecks: [...launchChecks], mainScripts: w.main.evaluated.length, dialogScripts: w.dialog.evaluated.length };
  }

  function since(before: Effects): Effects {
    const now = snapshot();
    // The logs only grow, so whatever lies past the old length is new: with 4 writes before and 6
    // now, slice(4) yields the last two in order.
    return {
      writes: now.writes.slice(before.writes.length),
      launchChecks: now.launchChecks.slice(before.launchChecks.length),
      mainScripts: now.mainScripts - before.mainScripts,
      dialogScripts: now.dialogScripts - before.dialogScripts,
    };
  }

  it('keeps its invariants for 10,000 messages interleaved with valid ones', async () => {
    let sequence = 0;
    const origin = fc.oneof({ weight: 9, arbitrary: fc.constant(SITE) }, { weight: 1, arbitrary: fc.constantFrom('https://evil.test', 'null', `${SITE}:444`) });

    await fc.assert(
      fc.asyncProperty(bridgeArgument([...DIALOG_COMMANDS, ...MAIN_ONLY]), origin, async (argument, callerOrigin) => {
        // One dialog serves all runs and keeps its state between them, so effects are measured
        // against a baseline taken just before each message.
        const before = snapshot();
        await w.dialog.callHandler('appBridge', [argument], callerOrigin).catch(() => undefined);
        // Checked before settle(), so the lock has to be free as soon as the call has ended, not
        // merely once later work has run out.
        expect(w.state.bridgeLock.isLocked()).toBe(false);
        await settle();
        const effects = since(before);

        // Only the dialog's own commands are passed, so a well-formed message for a main-only
        // command yields undefined and falls into the no-effects case, as does any message from a
        // foreign origin.
        const expected = callerOrigin === SITE ? expectedStart(DIALOG_COMMANDS, argument) : undefined;
        switch (expected?.name) {
          case undefined:
            expect(effects).toEqual({ writes: [], launchChecks: [], mainScripts: 0, dialogScripts: 0 });
            break;
          case 'setAccessToken':
            expect(effects.writes).toEqual([['accessToken', expected.args[0]]]);
            break;
          case 'openZindlePackPayment':
            expect(effects.writes.map(([key]) => key)).toContain('paymentInfo');
            break;
          case 'openExternalBrowser':
            if (!/^\s*(javascript|file|content):/i.test(expected.args[0]!)) expect(effects.launchChecks).toEqual([expected.args[0]]);
            else expect(effects.launchChecks).toEqual([]);
            break;
          case 'logout':
            expect(effects.writes).toContainEqual(['accessToken', '']);
            break;
          case 'dispatchEvent': {
            const target = expected.args[0];
            // Any target other than "parent" or "child" is still a valid message, but must run a
            // script in neither page.
            expect(effects.mainScripts).toBe(target === 'parent' ? 1 : 0);
            expect(effects.dialogScripts).toBe(target === 'child' ? 1 : 0);
            break;
          }
        }

        // The dialog goes on: the next valid message is handled.
        const token = `seq-${++sequence}`;
        // The token is new in each run (seq-1, seq-2 and so on), so a value left by an earlier run
        // cannot satisfy the check.
        await w.post({ bridgeName: 'setAccessToken', data: { accessToken: token } });
        expect(w.store.getString('accessToken')).toBe(token);
      }),
      { numRuns: Number(process.env.FUZZ_RUNS ?? 10_000) },
    );
    // Node reports unhandled rejections after the microtasks have drained, so one timer turn lets
    // late ones reach the listener before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unhandled).toEqual([]);
    // Some generated messages carry "__proto__" members; had one been merged into the shared
    // prototype, its accessToken would show up on every object.
    expect(Object.prototype).not.toHaveProperty('accessToken');
  }, 180_000);
});

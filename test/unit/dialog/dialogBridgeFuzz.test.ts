// Arbitrary page messages against the dialog bridge: whatever arrives, the lock ends free, and a
// message naming none of the dialog's five commands changes nothing.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { openDialog, settle } from './support.js';

/**
 * This set has to match what the bridge handles. A command missing from it would be taken for
 * harmless, and the test would fail as soon as that command had an effect.
 */
const DIALOG_COMMANDS = new Set(['openExternalBrowser', 'openZindlePackPayment', 'logout', 'setAccessToken', 'dispatchEvent']);

/**
 * These keys collide with members of Object.prototype or with the bridge's own fields, which
 * exposes a lookup that does not ask for own properties.
 */
const hostileKey = fc.constantFrom('__proto__', 'constructor', 'prototype', 'bridgeName', 'data', 'url', 'toString');
const leaf = fc.oneof(fc.string(), fc.string({ minLength: 5000, maxLength: 20000 }), fc.integer(), fc.double(), fc.boolean(), fc.constant(null));
const value = fc.letrec((tie) => ({
  node: fc.oneof(
    { depthSize: 'small' },
    leaf,
    fc.array(tie('node'), { maxLength: 3 }),
    fc.dictionary(fc.oneof(hostileKey, fc.string()), tie('node'), { maxKeys: 4 }),
  ),
})).node;

/**
 * Mixes arbitrary JSON values, objects of the right shape with mostly unknown names, raw text, and
 * fixed cases such as 5000 nested lists.
 */
const message = fc.oneof(
  value.map((v) => JSON.stringify(v) ?? 'undefined'),
  fc
    .record({ bridgeName: fc.oneof(fc.string(), fc.constantFrom('init', 'login', 'getDeviceInfo', 'Logout', '__proto__')), data: value })
    .map((m) => JSON.stringify(m)),
  fc.string(),
  fc.constantFrom('{"bridgeName":"setAccessToken","data":{"__proto__":{"accessToken":"x"}}}', '['.repeat(5000) + ']'.repeat(5000), ''),
);

/**
 * Only an own "bridgeName" holding text can name a command. The fixed message with
 * "setAccessToken" gives false even though its data has no own accessToken, so the checks for no
 * change are skipped for its batch.
 */
function namesNoCommand(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return true;
    const name = Object.hasOwn(parsed, 'bridgeName') ? (parsed as Record<string, unknown>)['bridgeName'] : undefined;
    return typeof name !== 'string' || !DIALOG_COMMANDS.has(name);
  } catch {
    return true;
  }
}

describe('dialog bridge under arbitrary messages', () => {
  it('ends every message with the lock free; a message without a dialog command changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(message, { minLength: 1, maxLength: 4 }), async (messages) => {
        const w = await openDialog();
        // Opening the dialog may itself write to the store, so changes are counted from here.
        const writes = w.store.writes.length;
        for (const text of messages) {
          // Rejection is allowed for a bad message; what matters is that the lock is free after
          // each one.
          await w.dialog.callHandler('appBridge', [text]).catch(() => undefined);
          expect(w.state.bridgeLock.isLocked()).toBe(false);
        }
        await settle();
        // One real command in a batch switches these checks off for the whole batch, because its
        // effects could not be told apart from the others.
        if (messages.every(namesNoCommand)) {
          expect(w.dialog.evaluated).toEqual([]);
          expect(w.main.evaluated).toEqual([]);
          expect(w.launcher.launched).toEqual([]);
          expect(w.store.writes.length).toBe(writes);
          expect(w.billing.queries).toEqual([]);
        }
        // Applies to each batch, commands included: no message may add a member that all objects
        // would inherit.
        expect(Object.prototype).not.toHaveProperty('accessToken');
      }),
      { numRuns: 60 },
    );
  });
});

/*
 * Checks the lookup of background entries by kind and name against the app's real table. A
 * registered name must give back the very function the app uses, compared by identity, and a name
 * that is not an entry of the asked kind must throw an error that quotes both.
 */
import { describe, expect, it } from 'vitest';
import { BACKGROUND_ENTRIES } from '../../../src/app/backgroundEntries.js';
import { backgroundEntry } from '../../../src/platform/backgroundEntries.js';
import { _firebaseMessagingBackgroundHandler } from '../../../src/push/backgroundHandler.js';
import { BACKGROUND_HANDLER_NAME } from '../../../src/push/backgroundHandlerEntry.js';
import { DOWNLOAD_CALLBACK_NAME, downloadCallback } from '../../../src/webview/downloadCallback.js';

describe('the background entries', () => {
  it('hold every entry the app registers, under the name it registers', () => {
    expect(backgroundEntry(BACKGROUND_ENTRIES, 'downloadCallbacks', DOWNLOAD_CALLBACK_NAME)).toBe(downloadCallback);
    expect(backgroundEntry(BACKGROUND_ENTRIES, 'messageHandlers', BACKGROUND_HANDLER_NAME)).toBe(_firebaseMessagingBackgroundHandler);
  });

  // The names 'constructor' and '__proto__' resolve on a plain object through its prototype, so a
  // lookup that accepted whatever member it found would let them through.
  it.each([
    ['an entry of the other kind', 'downloadCallbacks', BACKGROUND_HANDLER_NAME],
    ['a module path', 'messageHandlers', 'push/backgroundHandler'],
    ['a member every object has', 'downloadCallbacks', 'constructor'],
    ['the prototype key', 'messageHandlers', '__proto__'],
    ['an empty name', 'downloadCallbacks', ''],
  ] as const)('refuse %s', (_case, kind, name) => {
    expect(() => backgroundEntry(BACKGROUND_ENTRIES, kind, name)).toThrow(`The app has no background entry "${name}" among its ${kind}.`);
  });
});

/*
 * Runs the background message handler against a hand-made context instead of a started app
 * process. The context's initialisation and its log write to one shared list, so a single
 * comparison proves both what was done and in which order.
 */
import { describe, expect, it } from 'vitest';
import type { BackgroundMessageContext } from '../../../src/platform/backgroundEntries.js';
import type { PushOptions } from '../../../src/platform/pushMessaging.js';
import { _firebaseMessagingBackgroundHandler } from '../../../src/push/backgroundHandler.js';

const options: PushOptions = { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' };

describe('_firebaseMessagingBackgroundHandler', () => {
  it('initialises the default app in its own context, then logs the id and the data map', async () => {
    const events: string[] = [];
    const context: BackgroundMessageContext = {
      pushOptions: options,
      initializeApp: async (given) => void events.push('init ' + given.projectId),
      log: (line) => void events.push(line),
    };
    // The notification part is passed in as well, yet nothing of it may show up in the events.
    await _firebaseMessagingBackgroundHandler({ messageId: 'm-9', data: { a: 1 }, notification: { title: 't' } }, context);
    expect(events).toEqual(['init p', '_firebaseMessagingBackgroundHandler : m-9', '_firebaseMessagingBackgroundHandler data : {"a":1}']);
  });
});

/*
 * Checks how wantsSandbox decides, from a user id and an opt-out value, whether the browser runs
 * sandboxed.
 */
import { describe, expect, it } from 'vitest';
import { wantsSandbox } from '../../../hosts/chromium/chromiumLauncher.js';

describe('the browser sandbox', () => {
  // Just the exact value "1" opts out, so "yes" keeps the sandbox. A missing uid must not be
  // treated like 0, which is root.
  it.each([
    { who: 'a user', uid: 1000, optOut: undefined, sandboxed: true },
    { who: 'a platform without user ids', uid: undefined, optOut: undefined, sandboxed: true },
    { who: 'a user whose machine has no user namespaces', uid: 1000, optOut: '1', sandboxed: false },
    { who: 'a user with another value of the switch', uid: 1000, optOut: 'yes', sandboxed: true },
    { who: 'root, where Chromium will not start sandboxed', uid: 0, optOut: undefined, sandboxed: false },
  ])('is $sandboxed for $who', ({ uid, optOut, sandboxed }) => {
    expect(wantsSandbox(uid, optOut)).toBe(sandboxed);
  });
});

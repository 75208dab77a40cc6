/*
 * Checks which keys LoginSessionStore writes to a key-value store, and in which order, during
 * login, token updates and sign-out. The fake store records each write as a key and value pair,
 * and both objects are rebuilt before each test, so no session carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LoginSessionStore } from '../../../src/network/loginSessionStore.js';
import { FakeKeyValueStore } from '../../../src/platform/testing/fakeKeyValueStore.js';

let store: FakeKeyValueStore;
let session: LoginSessionStore;

beforeEach(() => {
  store = new FakeKeyValueStore();
  session = new LoginSessionStore(store);
});

describe('login session store', () => {
  it('reads every login key as absent on a fresh install', () => {
    expect(['accessToken', 'clientAppId', 'provider', 'oAuthToken'].map((key) => session.readLoginValue(key))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('writes the temporary login info in the order client key, provider, provider token', () => {
    // The provider token is the second argument but the last write, so the argument order must not
    // be taken for the write order.
    session.storeTemporaryLoginInfo('app-key', 'provider-token', 'kakao');
    expect(store.writes).toEqual([
      ['clientAppId', 'app-key'],
      ['provider', 'kakao'],
      ['oAuthToken', 'provider-token'],
    ]);
  });

  it('signs out by writing "" to client key, provider and access token, keeping the provider token', () => {
    session.updateAccessToken('token-1');
    session.storeTemporaryLoginInfo('app-key', 'provider-token', 'naver');
    // Drops the writes made while setting up, leaving only those of the sign-out to compare.
    store.writes.length = 0;
    session.removeLoginInfo();
    expect(store.writes).toEqual([
      ['clientAppId', ''],
      ['provider', ''],
      ['accessToken', ''],
    ]);
    // After sign-out the key reads as "", whereas on a fresh install it reads as undefined, so a
    // check for a login has to cover both.
    expect(session.readLoginValue('accessToken')).toBe('');
    expect(session.readLoginValue('oAuthToken')).toBe('provider-token');
  });

  it('lets a later access token replace an earlier one, whichever path wrote it', () => {
    session.updateAccessToken('from-exchange');
    session.updateAccessToken('from-page');
    expect(session.readLoginValue('accessToken')).toBe('from-page');
  });

  it('passes a failed store write on to the caller', () => {
    store.failNextWrite = new Error('disk full');
    expect(() => session.updateAccessToken('t')).toThrow('disk full');
  });
});

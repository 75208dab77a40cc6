import { beforeEach, describe, expect, it } from 'vitest';
import { readLoginValue, removeLoginInfo, storeTemporaryLoginInfo, updateAccessToken } from '../../../src/network/loginSessionStore.js';
import { createFakePlatform } from '../../../src/platform/testing/fakePlatform.js';
import { FakeKeyValueStore } from '../../../src/platform/testing/fakeKeyValueStore.js';
import { startAppProcess } from '../../support/appProcess.js';

let store: FakeKeyValueStore;

beforeEach(async () => {
  store = new FakeKeyValueStore();
  await startAppProcess(createFakePlatform({ keyValueStore: store }));
});

describe('login session store', () => {
  it('reads every login key as absent on a fresh install', () => {
    expect(['accessToken', 'clientAppId', 'provider', 'oAuthToken'].map(readLoginValue)).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('writes the temporary login info in the order client key, provider, provider token', () => {
    storeTemporaryLoginInfo('app-key', 'provider-token', 'kakao');
    expect(store.writes).toEqual([
      ['clientAppId', 'app-key'],
      ['provider', 'kakao'],
      ['oAuthToken', 'provider-token'],
    ]);
  });

  it('signs out by writing "" to client key, provider and access token, keeping the provider token', () => {
    updateAccessToken('token-1');
    storeTemporaryLoginInfo('app-key', 'provider-token', 'naver');
    store.writes.length = 0;
    removeLoginInfo();
    expect(store.writes).toEqual([
      ['clientAppId', ''],
      ['provider', ''],
      ['accessToken', ''],
    ]);
    expect(readLoginValue('accessToken')).toBe('');
    expect(readLoginValue('oAuthToken')).toBe('provider-token');
  });

  it('lets a later access token replace an earlier one, whichever path wrote it', () => {
    updateAccessToken('from-exchange');
    updateAccessToken('from-page');
    expect(readLoginValue('accessToken')).toBe('from-page');
  });

  it('passes a failed store write on to the caller', () => {
    store.failNextWrite = new Error('disk full');
    expect(() => updateAccessToken('t')).toThrow('disk full');
  });
});

/*
 * Checks how getCustomConfig turns the "config" item of the store file into a record. The function
 * takes no argument and works through the LocalJsonManager of the running process, so each test
 * starts a process on a new fake file system and places the store text before the first read. A
 * missing file or item gives undefined, while an unfit item rejects with ConfigRecordError.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ConfigRecordError } from '../../../src/config/config.js';
import { getCustomConfig } from '../../../src/config/getCustomConfig.js';
import { FakeFileSystem } from '../../../src/platform/testing/fakeFileSystem.js';
import { createFakePlatform } from '../../../src/platform/testing/fakePlatform.js';
import { LocalJsonManager } from '../../../src/storage/localJsonManager.js';
import { customRecord } from './customRecord.js';
import { startAppProcess } from '../../support/appProcess.js';

let fileSystem: FakeFileSystem;
/**
 * A function, because fileSystem is assigned anew before each test and is still undefined when
 * this line runs.
 */
const storePath = () => `${fileSystem.documentsDirectory}/lumivane-config`;

beforeEach(async () => {
  fileSystem = new FakeFileSystem();
  await startAppProcess(createFakePlatform({ fileSystem }));
});

describe('getCustomConfig', () => {
  it('is absent when no store file exists', async () => {
    expect(await getCustomConfig()).toBeUndefined();
  });

  it('is absent when the store has no item "config"', async () => {
    fileSystem.putFile(storePath(), JSON.stringify({ other: { baseUrl: 'x' } }));
    expect(await getCustomConfig()).toBeUndefined();
  });

  it('reads the stored record from the documents directory into a new map', async () => {
    fileSystem.putFile(storePath(), JSON.stringify({ config: customRecord }));
    const record = await getCustomConfig();
    expect(record).toEqual(customRecord);
    // A separate object lets a caller change the record without altering the item the manager
    // holds.
    expect(record).not.toBe(LocalJsonManager.get('lumivane-config').getItem('config'));
  });

  it('reads what the settings screen has just written through the same manager', async () => {
    await LocalJsonManager.get('lumivane-config').setItem('config', { ...customRecord, baseUrl: '' });
    // The empty text must survive; a truthiness test on the way would lose it.
    expect((await getCustomConfig())?.baseUrl).toBe('');
  });

  it.each([
    ['a text', '"https://x"', /is a string, not an object/],
    ['a list', '["a"]', /is a list/],
    ['a numeric value', JSON.stringify({ ...customRecord, apiKey: 7 }), /a number under "apiKey"/],
    ['a nested object', JSON.stringify({ ...customRecord, baseUrl: { url: 'x' } }), /an object under "baseUrl"/],
  ])('refuses a stored item that is %s', async (_name, itemJson, message) => {
    fileSystem.putFile(storePath(), `{"config":${itemJson}}`);
    // One promise is checked twice, so class and message belong to the same failure.
    const failure = getCustomConfig();
    await expect(failure).rejects.toThrow(ConfigRecordError);
    await expect(failure).rejects.toThrow(message);
  });

  it('keeps a "__proto__" key a plain key of the new map', async () => {
    // Assigning a string to "__proto__" on an ordinary object is silently ignored, so a plain copy
    // loop would drop this key. The record also lacks most keys and still passes: completeness is
    // checked by Config.create, not here.
    fileSystem.putFile(storePath(), `{"config":{"__proto__":"p","baseUrl":"b"}}`);
    const record = await getCustomConfig();
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.keys(record ?? {})).toEqual(['__proto__', 'baseUrl']);
  });
});

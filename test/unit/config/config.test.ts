/*
 * Exercises how Config is built, published as the instance of the running process, and printed.
 * Each test begins in a new app process, so Config.instance is absent until the test calls
 * Config.create, and nothing built by one test reaches the next. Without an argument create takes
 * the production values of the fake build settings; with a record it builds a custom environment,
 * provided the record passes its checks. A refused record throws and leaves the current instance,
 * or its absence, as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CUSTOM_CONFIG_KEYS, Config, ConfigRecordError } from '../../../src/config/config.js';
import { createFakePlatform } from '../../../src/platform/testing/fakePlatform.js';
import { fakeBuildSettings } from '../../../src/platform/testing/fakeBuildSettings.js';
import { customRecord } from './customRecord.js';
import { startAppProcess } from '../../support/appProcess.js';

const production = fakeBuildSettings().production;

beforeEach(async () => {
  await startAppProcess(createFakePlatform());
});

describe('Config', () => {
  it('fails clearly when read before start-up built it', () => {
    expect(() => Config.instance).toThrow(/before the environment was built/);
    expect(Config.hasInstance).toBe(false);
  });

  it('builds the production environment from the build settings when given no record', () => {
    const config = Config.create();
    expect(Config.instance).toBe(config);
    // Spreading compares the object's own fields, so this also fails if Config gains a field with
    // a value that the production settings lack.
    expect({ ...config }).toEqual({ ...production });
    expect(config.type).toBe('prod');
  });

  it('builds a custom environment from the nine keys with type "Custom", ignoring a stored "type"', () => {
    const config = Config.create({ ...customRecord, type: 'prod' });
    expect(config.type).toBe('Custom');
    for (const key of CUSTOM_CONFIG_KEYS) expect(config[key]).toBe(customRecord[key]);
    // customRecord has no "type", so the equality also shows that toRecord leaves the type out.
    expect(config.toRecord()).toEqual(customRecord);
  });

  it('takes values as they are: an empty baseUrl and untrimmed texts are accepted', () => {
    const config = Config.create({ ...customRecord, baseUrl: '', apiKey: '  spaced  ' });
    expect(config.baseUrl).toBe('');
    expect(config.apiKey).toBe('  spaced  ');
  });

  it('keeps only the second of two constructions', () => {
    const first = Config.create();
    const second = Config.create(customRecord);
    expect(Config.instance).toBe(second);
    expect(Config.instance).not.toBe(first);
    // A call without a record replaces a custom instance too; it does not hand back the one that
    // exists.
    expect(Config.create().type).toBe('prod');
    expect(Config.instance.type).toBe('prod');
  });

  it('keeps each process its own environment', async () => {
    Config.create(customRecord);
    await startAppProcess(createFakePlatform());
    expect(Config.hasInstance).toBe(false);
  });

  // Removing the key differs from setting it to undefined, which would leave it present in the
  // record.
  const { baseUrl: _omitted, ...withoutBaseUrl } = customRecord;
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a missing key', withoutBaseUrl, /lacks "baseUrl"/],
    ['a numeric value', { ...customRecord, apiKey: 42 }, /a number under "apiKey"/],
    ['a null value', { ...customRecord, naverKey: null }, /null under "naverKey"/],
    ['a non-text extra value', { ...customRecord, type: { kind: 'prod' } }, /an object under "type"/],
    ['a list instead of an object', [] as unknown as Record<string, unknown>, /a list/],
  ])('refuses a record with %s and leaves the instance unchanged', (_name, record, message) => {
    // A valid instance is built first, so that a failed create can be seen to keep it.
    const before = Config.create();
    expect(() => Config.create(record)).toThrow(ConfigRecordError);
    expect(() => Config.create(record)).toThrow(message);
    expect(Config.instance).toBe(before);
  });

  it('refuses a record before any instance exists without creating one', () => {
    expect(() => Config.create({})).toThrow(ConfigRecordError);
    expect(Config.hasInstance).toBe(false);
  });

  it('does not let a "__proto__" key change the environment', () => {
    // The JSON is joined by hand because "__proto__" in an object literal would set the prototype,
    // whereas JSON.parse makes it an own key.
    const record = JSON.parse(
      `{${Object.entries(customRecord)
        .map(([k, v]) => `"${k}":"${v}"`)
        .join(',')},"__proto__":"x"}`,
    ) as Record<string, unknown>;
    const config = Config.create(record);
    expect(Object.getPrototypeOf(config)).toBe(Config.prototype);
  });

  describe('text form', () => {
    // The table holds functions because it is evaluated before beforeEach has started a process
    // for Config to live in.
    it.each([
      ['production', () => Config.create(), production],
      ['custom', () => Config.create(customRecord), customRecord],
    ] as const)('masks every key of the %s environment and shows the rest', (_kind, build, values) => {
      const text = build().toString();
      for (const key of ['apiKey', 'kakaoKey', 'kakaoNativeAppkey', 'naverKey', 'googleKey'] as const) {
        expect(text).not.toContain(values[key]);
        expect(text).toContain(`${key}: ${values[key].slice(0, 4)}****`);
      }
      // The mask applies to the key inside the scheme: the custom record prints "appScheme:
      // kakaocust****".
      expect(text).toContain(`appScheme: kakao${values.kakaoNativeAppkey.slice(0, 4)}****`);
      expect(text).toContain(`baseUrl: ${values.baseUrl}`);
      expect(text).toContain(`iamBaseUrl: ${values.iamBaseUrl}`);
      expect(text).toContain(`apiBaseUrl: ${values.apiBaseUrl}`);
      expect(String(Config.instance)).toBe(text);
    });
  });
});

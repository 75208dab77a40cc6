/*
 * Runs the app's whole main on a fake platform and checks which environment Config.instance holds
 * afterwards. In the "qa" flavour a usable record under "config" gives the custom environment,
 * while a store with no record, a bad record or a damaged file leads to production. The "prod"
 * flavour does not consult the store at all. The platform's journal of calls proves the order too,
 * because the choice has to be made before push and Kakao start.
 */
import { describe, expect, it } from 'vitest';
import { main } from '../../../src/app/main.js';
import { Config } from '../../../src/config/config.js';
import { fakeBuildSettings } from '../../../src/platform/testing/fakeBuildSettings.js';
import { startupPlatform } from '../startup/startupPlatform.js';
import { customRecord } from './customRecord.js';

const production = fakeBuildSettings().production;

describe('the environment built at start', () => {
  it('is the production one in the "prod" flavour even with a stored record, which is never read', async () => {
    // The stored record is complete and valid, so production can only result from the flavour and
    // not from a failed read.
    const { platform, journal, kakao, fileSystem } = startupPlatform({ flavor: 'prod', phase: 'prod', storedConfig: { config: customRecord } });
    await main(platform);
    expect(Config.instance.type).toBe('prod');
    expect(Config.instance.baseUrl).toBe(production.baseUrl);
    expect(kakao.initOptions).toEqual({ nativeAppKey: production.kakaoNativeAppkey, customScheme: production.appScheme });
    const storePath = `${fileSystem.documentsDirectory}/lumivane-config`;
    // The filter matches the end of an event, so an operation of whatever name on the store file
    // would show up, not just a read.
    expect(journal.events.filter((e) => e.endsWith(':' + storePath))).toEqual([]);
  });

  it.each(['qa', 'sandbox'])('is the production one in the "%s" flavour when nothing is stored', async (flavor) => {
    const { platform } = startupPlatform({ flavor });
    await main(platform);
    expect(Config.instance.type).toBe('prod');
    expect({ ...Config.instance }).toEqual({ ...production });
  });

  it('is the production one when the store holds other items but no "config"', async () => {
    const { platform } = startupPlatform({ storedConfig: { unrelated: 'x' } });
    await main(platform);
    expect(Config.instance.type).toBe('prod');
  });

  it('is the stored custom one, built before push and Kakao start, so the SDK gets its key and scheme', async () => {
    const { platform, journal, kakao, fileSystem } = startupPlatform({ flavor: 'qa', storedConfig: { config: customRecord } });
    const readStore = `fileSystem.readFile:${fileSystem.documentsDirectory}/lumivane-config`;
    let typeAtPushInit: string | undefined;
    const push = platform.pushMessaging;
    // Bound to the original object, because the wrapper below calls it as a bare function and
    // would otherwise lose its "this".
    const initializeApp = push.initializeApp.bind(push);
    // The new object inherits the other members from the fake and overrides only initializeApp. It
    // has to be in place before main runs, so that the probe sees the state at the moment push
    // starts.
    platform.pushMessaging = Object.assign(Object.create(push) as typeof push, {
      initializeApp: (options: Parameters<typeof push.initializeApp>[0]) => {
        // Reading the instance throws if no environment exists yet, so a wrong start order fails
        // here as well.
        typeAtPushInit = Config.instance.type;
        return initializeApp(options);
      },
    });
    await main(platform);
    expect(typeAtPushInit).toBe('Custom');
    expect(Config.instance.type).toBe('Custom');
    expect(Config.instance.baseUrl).toBe(customRecord.baseUrl);
    expect(kakao.initOptions).toEqual({ nativeAppKey: customRecord.kakaoNativeAppkey, customScheme: customRecord.appScheme });
    // The flavour comes first because it decides whether the store is read at all.
    expect(journal.orderOf(['flavor.invokeMethod', readStore, 'push.initializeApp', 'kakao.init'])).toEqual([
      'flavor.invokeMethod',
      readStore,
      'push.initializeApp',
      'kakao.init',
    ]);
  });

  it('accepts a stored record with an empty baseUrl', async () => {
    const { platform } = startupPlatform({ storedConfig: { config: { ...customRecord, baseUrl: '' } } });
    await main(platform);
    expect(Config.instance.baseUrl).toBe('');
    expect(Config.instance.type).toBe('Custom');
  });

  const { kakaoKey: _dropped, ...lackingKakaoKey } = customRecord;
  it.each([
    ['lacks a key', { config: lackingKakaoKey }, /lacks "kakaoKey"/],
    ['holds a value that is not text', { config: { ...customRecord, apiKey: 12345 } }, /a number under "apiKey"/],
    ['is not an object', { config: 'https://x' }, /is a string, not an object/],
  ])('falls back to the production one, with a log line saying why, when the stored record %s', async (_name, stored, why) => {
    // A bad record must not stop the start: main resolves, the splash reports no failure, and the
    // reason goes to the log.
    const { platform, lines, splash } = startupPlatform({ storedConfig: stored });
    await main(platform, { logSinks: [lines] });
    expect(Config.instance.type).toBe('prod');
    const line = lines.all().find((m) => m.startsWith('stored config is unusable, using the production environment: '));
    expect(line).toMatch(why);
    expect(splash.failures).toEqual([]);
  });

  it('starts on an empty store when the file is damaged (kept aside by the store)', async () => {
    // The text breaks off inside the object, so parsing fails before there is a record to check.
    const { platform } = startupPlatform({ storedConfig: '{"config": {"baseUrl": "x"' });
    await main(platform);
    expect(Config.instance.type).toBe('prod');
  });

  it('logs no credential of the stored record', async () => {
    // The numeric apiKey makes the record unusable, so the fallback is logged while the other keys
    // are still valid. The scheme contains the native key, so printing either of them would fail
    // the check.
    const { platform, console } = startupPlatform({ storedConfig: { config: { ...customRecord, apiKey: 99 } } });
    await main(platform);
    expect(console.lines.join('\n')).not.toContain(customRecord.kakaoNativeAppkey);
  });
});

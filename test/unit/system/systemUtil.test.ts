/*
 * Checks the texts and the device document that SystemUtil builds from platform queries, along
 * with the two pure helpers that choose a network name and split a locale name. The startWith
 * helper puts a fake device and a fixed clock behind the shared systemUtil variable and returns
 * the device, so that a test can change its profile or make a query fail. It has to be called
 * before systemUtil is used, as no beforeEach does so.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectivityResult } from '../../../src/platform/deviceInfo.js';
import { FakeClock } from '../../../src/platform/testing/fakeClock.js';
import { FakeDeviceInfo, type FakeDeviceProfile } from '../../../src/platform/testing/fakeServices.js';
import { SystemUtil, networkName, splitLocaleName } from '../../../src/system/systemUtil.js';

let systemUtil: SystemUtil;

/**
 * The given profile replaces whole sections, because the spread is shallow: a test that overrides
 * android has to supply both release and model. The zone name comes out again as timeZone in the
 * device document.
 */
function startWith(profile: Partial<FakeDeviceProfile> = {}, zoneName = 'KST'): FakeDeviceInfo {
  const device = new FakeDeviceInfo({
    packageInfo: { packageName: 'com.lumivane.app', version: '2.3.1', buildNumber: '45' },
    android: { release: '14', model: 'Pixel 8' },
    ...profile,
  });
  systemUtil = new SystemUtil(device, new FakeClock(Date.UTC(2026, 2, 7) * 1000, 540, zoneName));
  return device;
}

describe('SystemUtil text values', () => {
  it('builds the user-agent token ending with ";"', async () => {
    startWith();
    const token = await systemUtil.createLumivaneUserAgent();
    // The parts are platform, system release, app version and package name, joined by slashes.
    expect(token).toBe('LumivaneApp/android/14/2.3.1/com.lumivane.app;');
    expect(token.endsWith(';')).toBe(true);
  });

  it('concatenates platform values as they are, without escaping or trimming', async () => {
    // Release, version and package name each hold an outer space or a separator, so trimming or
    // escaping would change the expected text. The release " 15 beta/1", for example, brings its
    // own space and slash into the token.
    startWith({ android: { release: ' 15 beta/1', model: 'x' }, packageInfo: { packageName: 'p;q', version: '3.0.0 ', buildNumber: '7' } });
    expect(await systemUtil.createLumivaneUserAgent()).toBe('LumivaneApp/android/ 15 beta/1/3.0.0 /p;q;');
    expect(await systemUtil.getAgentPlatform()).toBe('android/ 15 beta/1');
    expect(await systemUtil.getAppVersion()).toBe('3.0.0 ');
    expect(await systemUtil.getAppVersionInfo()).toBe('p;q/3.0.0 (7)');
  });

  it('gives the agent header values, version text, registration platform and device id', async () => {
    startWith({ deviceId: 'a1b2-c3' });
    expect(await systemUtil.getAgentPlatform()).toBe('android/14');
    expect(await systemUtil.getAppVersion()).toBe('2.3.1');
    // The build number 45 appears in this text only; getAppVersion leaves it out.
    expect(await systemUtil.getAppVersionInfo()).toBe('com.lumivane.app/2.3.1(45)');
    expect(await systemUtil.getPlatform()).toBe('ANDROID');
    expect(await systemUtil.getDeviceId()).toBe('a1b2-c3');
  });

  it('asks the platform afresh at each call', async () => {
    const device = startWith();
    expect(await systemUtil.getAppVersion()).toBe('2.3.1');
    // Changing the profile between two calls on the same SystemUtil would go unnoticed if the
    // version were kept from the first call. The spreads leave the other values as they were.
    device.profile = { ...device.profile, packageInfo: { ...device.profile.packageInfo, version: '2.4.0' } };
    expect(await systemUtil.getAppVersion()).toBe('2.4.0');
  });
});

describe('network name', () => {
  // The result follows a fixed priority and not the order of the list: mobile comes before wifi,
  // and wifi before ethernet. So ['wifi', 'mobile'] gives "cellular" although wifi is listed
  // first. Other kinds are passed over, and a list holding nothing else gives "".
  it.each<[ConnectivityResult[], string]>([
    [['mobile'], 'cellular'],
    [['wifi'], 'wifi'],
    [['ethernet'], 'ethernet'],
    [['mobile', 'wifi'], 'cellular'],
    [['wifi', 'mobile'], 'cellular'],
    [['vpn', 'wifi'], 'wifi'],
    [['bluetooth', 'ethernet'], 'ethernet'],
    [['wifi', 'ethernet'], 'wifi'],
    [['none'], ''],
    [[], ''],
    [['bluetooth'], ''],
    [['vpn'], ''],
    [['other'], ''],
    [['bluetooth', 'vpn', 'other'], ''],
  ])('%j gives "%s"', (connections, expected) => {
    expect(networkName(connections)).toBe(expected);
  });
});

describe('locale name', () => {
  // The parts are taken by position between underscores, whatever they mean: "zh_Hant_TW" puts the
  // script "Hant" into language and drops "TW". A missing second part becomes "" rather than
  // undefined, so both fields are always strings.
  it.each([
    ['en_US', { code: 'en', language: 'US' }],
    ['ko_KR', { code: 'ko', language: 'KR' }],
    ['zh_Hant_TW', { code: 'zh', language: 'Hant' }],
    ['ko', { code: 'ko', language: '' }],
    ['', { code: '', language: '' }],
  ])('"%s" gives %j', (name, expected) => {
    expect(splitLocaleName(name)).toEqual(expected);
  });
});

describe('SystemUtil.deviceInfo', () => {
  it('builds the five sections with exact key order and types', async () => {
    startWith({ display: { width: 1080.0, height: 2340.75 }, localeName: 'en_US', connectivity: ['mobile', 'wifi'], brightness: 'dark' });
    const document = await systemUtil.deviceInfo();
    // Comparing serialised text fixes the key order and the types at every level, which toEqual
    // would not do for the order. On the way, 2340.75 becomes 2340, the two connections become
    // "cellular", and "dark" becomes true.
    expect(JSON.stringify(document)).toBe(
      JSON.stringify({
        package: { name: 'com.lumivane.app', version: '2.3.1', build: '45' },
        device: { width: 1080, height: 2340, model: 'Pixel 8' },
        platform: { name: 'android', version: '14' },
        locale: { code: 'en', language: 'US', timeZone: 'KST' },
        system: { network: 'cellular', isDarkMode: true },
      }),
    );
    expect(Object.keys(document)).toEqual(['package', 'device', 'platform', 'locale', 'system']);
  });

  // The fraction is cut off, not rounded: 1439.999 gives 1439, where rounding would give 1440.
  it.each([
    [
      { width: 1080.0, height: 2340.75 },
      { width: 1080, height: 2340 },
    ],
    [
      { width: 1439.999, height: 3119.5 },
      { width: 1439, height: 3119 },
    ],
    [
      { width: 720, height: 1600 },
      { width: 720, height: 1600 },
    ],
  ])('truncates display size %j to %j', async (display, expected) => {
    startWith({ display });
    const { device } = await systemUtil.deviceInfo();
    expect({ width: device.width, height: device.height }).toEqual(expected);
    expect(Number.isInteger(device.width) && Number.isInteger(device.height)).toBe(true);
  });

  it('writes the document platform in lower case and the registration platform in upper case', async () => {
    startWith();
    expect((await systemUtil.deviceInfo()).platform.name).toBe('android');
    expect(await systemUtil.getPlatform()).toBe('ANDROID');
  });

  it('reports light mode, no network and a language-only locale', async () => {
    startWith({ brightness: 'light', connectivity: ['none'], localeName: 'ja' });
    const document = await systemUtil.deviceInfo();
    expect(document.system).toEqual({ network: '', isDarkMode: false });
    expect(document.locale).toEqual({ code: 'ja', language: '', timeZone: 'KST' });
  });

  // The document draws on several queries, and there is no partial result: one failure rejects the
  // whole call with that query's own error, so a caller never sees a document with a section left
  // out.
  it.each(['packageInfo', 'androidInfo', 'connectivity'] as const)('fails as a whole when the %s query fails', async (kind) => {
    const device = startWith();
    device.failNext[kind] = new Error(`${kind} unavailable`);
    await expect(systemUtil.deviceInfo()).rejects.toThrow(`${kind} unavailable`);
  });

  it('passes a device-identifier failure to the caller', async () => {
    const device = startWith();
    device.failNext.deviceId = new Error('no identifier');
    await expect(systemUtil.getDeviceId()).rejects.toThrow('no identifier');
  });
});

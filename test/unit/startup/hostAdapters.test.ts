/*
 * Exercises the adapters that let the app run on a Node host: build settings, device profile,
 * flavour channel, localisation and fault-tolerant service set-up. Settings and translations are
 * read from real files, with broken ones written to a temporary folder, while device and clock
 * state come from profiles and fakes. The usual path is to build an adapter, change one input,
 * then check the answer or the error text. Order matters for localisation, which has to be
 * initialised before it is configured.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BuildSettingsError,
  DEMO_SETTINGS_FILE,
  PRODUCTION_SETTINGS_TEMPLATE,
  loadBuildSettings,
  loadDemoBuildSettings,
  substitutePlaceholders,
  validateBuildSettings,
} from '../../../hosts/node/buildSettings.js';
import { DeviceProfileError, ProfileDeviceInfo, loadDeviceProfile, timeZoneShortName, withDeviceTimeZone } from '../../../hosts/node/deviceProfile.js';
import { FakeClock } from '../../../src/platform/testing/fakeClock.js';
import { createNativeChannels, flavorChannelHandler } from '../../../hosts/node/flavorChannel.js';
import { HostLocalization, languageOf } from '../../../hosts/node/localization.js';
import { ServiceSetUp } from '../../../hosts/serviceSetUp.js';
import { fakeBuildSettings } from '../../../src/platform/testing/fakeBuildSettings.js';

const origins = {
  siteOrigin: 'http://127.0.0.1:41001',
  iamOrigin: 'http://127.0.0.1:41002',
  apiOrigin: 'http://127.0.0.1:41003',
  appleOrigin: 'http://127.0.0.1:41004',
  errorSinkOrigin: 'http://127.0.0.1:41005',
};

/**
 * mkdtempSync appends random characters to the prefix, so each call yields a new folder and tests
 * can reuse names such as ko.json without colliding.
 */
function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'lumivane-startup-'));
}

describe('build settings', () => {
  it('loads the demo settings pointing at the loopback servers', () => {
    const { buildSettings, storeCatalogue } = loadDemoBuildSettings(origins);
    expect(buildSettings.production).toMatchObject({
      baseUrl: origins.siteOrigin,
      iamBaseUrl: origins.iamOrigin,
      apiBaseUrl: origins.apiOrigin,
      type: 'prod',
    });
    expect(buildSettings.production.appScheme).toBe('kakao' + buildSettings.production.kakaoNativeAppkey);
    expect(new URL(buildSettings.sentryDsn).host).toBe('127.0.0.1:41005');
    expect(buildSettings.apple.authorizationOrigin).toBe(origins.appleOrigin);
    // The entries are hosts, not origins: siteOrigin loses its scheme and keeps port 41001, and
    // the three flavours share that one demo site.
    expect(buildSettings.apple.webHosts).toEqual({ sandbox: '127.0.0.1:41001', qa: '127.0.0.1:41001', prod: '127.0.0.1:41001' });
    expect(Object.keys(buildSettings.apple.serviceIds)).toEqual(['sandbox', 'qa', 'prod']);
    expect(storeCatalogue.length).toBeGreaterThan(0);
    expect(storeCatalogue[0]).toEqual(expect.objectContaining({ id: expect.any(String), price: expect.any(String), currencySymbol: expect.any(String) }));
  });

  it('names the placeholder a demo build did not fill in', () => {
    expect(() => loadBuildSettings(DEMO_SETTINGS_FILE, { siteOrigin: origins.siteOrigin })).toThrow(/\{\{iamOrigin\}\}, which has no value/);
  });

  it('refuses the production template until a build fills it in, and accepts it filled', () => {
    expect(() => loadBuildSettings(PRODUCTION_SETTINGS_TEMPLATE)).toThrow(BuildSettingsError);
    const production = fakeBuildSettings().production;
    // The spread supplies the production values under their own key names, and the remaining
    // placeholders, such as the per-flavour Apple ids and web hosts, are given one by one. Using
    // the fake's values lets the result be compared with the same object below.
    const filled = loadBuildSettings(PRODUCTION_SETTINGS_TEMPLATE, {
      ...production,
      firebaseApiKey: 'k',
      firebaseAppId: 'a',
      firebaseMessagingSenderId: 's',
      firebaseProjectId: 'p',
      firebaseStorageBucket: 'b',
      sentryDsn: 'https://0123456789abcdef0123456789abcdef@errors.lumivane.test/1234567890123456',
      appleServiceIdSandbox: 'x.sandbox',
      appleServiceIdQa: 'x.qa',
      appleServiceIdProd: 'x',
      webHostSandbox: 'sandbox.lumivane.test',
      webHostQa: 'qa.lumivane.test',
      webHostProd: 'www.lumivane.test',
      naverClientSecret: 'n',
    });
    expect(filled.buildSettings.phase).toBe('prod');
    expect(filled.buildSettings.production).toEqual(production);
  });

  it('substitutes inside nested lists and objects and derives hosts from origins', () => {
    // siteHost is not passed in: it is derived from siteOrigin by dropping the scheme, which
    // leaves the host with port 9. Spaces inside the braces are accepted, text around a
    // placeholder is kept, and the number 3 passes through untouched.
    expect(substitutePlaceholders({ a: ['{{siteOrigin}}/x', { b: '{{ siteHost }}' }], n: 3 }, { siteOrigin: 'http://127.0.0.1:9' })).toEqual({
      a: ['http://127.0.0.1:9/x', { b: '127.0.0.1:9' }],
      n: 3,
    });
  });

  // Returns a new deep copy on each call, because the rows below damage their settings in place
  // and must not affect one another.
  const valid = () => JSON.parse(JSON.stringify({ ...fakeBuildSettings(), storeCatalogue: [] })) as Record<string, Record<string, unknown>>;
  // Each row is a label, a function that breaks a setting, and the message expected for it. The
  // http row also sets phase to prod, since the https rule is tied to that phase.
  it.each<[string, (s: Record<string, Record<string, unknown>>) => void, RegExp]>([
    ['a missing phase', (s) => delete s.phase, /"phase"/],
    ['a missing production key', (s) => delete s.production!.naverKey, /"production.naverKey" must be text/],
    ['an empty production value', (s) => (s.production!.apiKey = ''), /"production.apiKey" is empty/],
    ['a production type other than prod', (s) => (s.production!.type = 'Custom'), /"production.type" must be "prod"/],
    ['a trailing slash', (s) => (s.production!.baseUrl = 'https://www.lumivane.test/'), /must not end with "\/"/],
    ['a relative URL', (s) => (s.production!.apiBaseUrl = 'api.lumivane.test'), /absolute URL/],
    [
      'http in the prod phase',
      (s) => Object.assign(s, { phase: 'prod', production: { ...s.production, iamBaseUrl: 'http://iam.lumivane.test' } }),
      /https URL in the "prod" phase/,
    ],
    ['a DSN without key', (s) => Object.assign(s, { sentryDsn: 'https://errors.lumivane.test/1' }), /public key/],
    ['a missing Apple flavour row', (s) => delete (s.apple!.serviceIds as Record<string, string>).qa, /"apple.serviceIds.qa"/],
    ['a bad catalogue entry', (s) => Object.assign(s, { storeCatalogue: [{ id: 'p' }] }), /"storeCatalogue\[0\].title"/],
    ['missing push options', (s) => delete s.firebaseOptions, /"firebaseOptions" must be an object/],
  ])('refuses settings with %s, saying what is wrong', (_name, damage, message) => {
    const settings = valid();
    damage(settings);
    expect(() => validateBuildSettings(settings, 'test.json')).toThrow(message);
  });

  it('names the file that is not JSON', () => {
    const file = join(tempDir(), 'settings.json');
    writeFileSync(file, '{ nope');
    expect(() => loadBuildSettings(file)).toThrow(new RegExp(`${file}: cannot be read as JSON`));
  });
});

describe('device profile', () => {
  it('plays the demo device with overrides on top', async () => {
    // Passing undefined as the file selects the default profile, and the second argument replaces
    // single fields. Release 14, ko_KR and KST below are therefore the default's values, while
    // model and display come from the override.
    const device = new ProfileDeviceInfo(loadDeviceProfile(undefined, { model: 'Galaxy S24', display: { width: 1080.0, height: 2340.75 } }));
    expect(await device.androidInfo()).toEqual({ release: '14', model: 'Galaxy S24' });
    expect(device.display.size()).toEqual({ width: 1080.0, height: 2340.75 });
    expect(device.display.localeName()).toBe('ko_KR');
    expect(device.timeZoneName(0)).toBe('KST');
    expect((await device.packageInfo()).packageName).toMatch(/\w+\.\w+/);
    expect(await device.getDeviceId()).not.toBe('');
  });

  it('follows the device control: connectivity, locale and dark mode, telling listeners', async () => {
    const device = new ProfileDeviceInfo(loadDeviceProfile());
    const heard: string[] = [];
    // The second argument holds the changed fields, so joining its keys adds one entry per
    // notification. A setter that sent the whole profile, or notified twice, would break the
    // three-entry list expected below.
    device.onChange((_profile, change) => heard.push(Object.keys(change).join()));
    device.setConnectivity(['mobile', 'wifi']);
    device.setLocale('en_US');
    device.setDarkMode(true);
    expect(await device.checkConnectivity()).toEqual(['mobile', 'wifi']);
    expect(device.display.localeName()).toBe('en_US');
    expect(device.display.platformBrightness()).toBe('dark');
    expect(heard).toEqual(['connectivity', 'locale', 'darkMode']);
  });

  it('derives the zone name from the IANA zone when the profile gives none', () => {
    expect(timeZoneShortName({ timeZone: 'UTC' }, 0)).toBe('UTC');
    const device = new ProfileDeviceInfo(loadDeviceProfile());
    // Only the zone is changed, on a default profile that answers KST in the first test; an old
    // name that survived the change would be wrong for UTC.
    device.change({ timeZone: 'UTC' });
    expect(device.timeZoneName(0)).toBe('UTC');
  });

  it('gives the host clock the device zone name, following changes', () => {
    const device = new ProfileDeviceInfo(loadDeviceProfile());
    // The host clock is in UTC, so a KST answer can only come from the device.
    const hostClock = new FakeClock(0, 0, 'UTC');
    const clock = withDeviceTimeZone(hostClock, device);
    expect(clock.timeZoneName(0)).toBe('KST');
    // The wrapper was created before this change, so it has to ask the device at call time instead
    // of copying the zone name once.
    device.change({ timeZoneName: 'JST', timeZone: 'Asia/Tokyo' });
    expect(clock.timeZoneName(0)).toBe('JST');
    expect(clock.nowMicros()).toBe(hostClock.nowMicros());
  });

  it.each([
    [{ connectivity: ['wifi', 'satellite'] }, /"connectivity" must be a list of/],
    [{ display: { width: -1, height: 2 } }, /"display.width" must be a positive number/],
    [{ timeZone: 'Mars/Olympus' }, /not an IANA time zone/],
    [{ darkMode: 'yes' }, /"darkMode" must be true or false/],
    [{ osRelease: 14 }, /"osRelease" must be text/],
  ])('refuses a profile with %j', (override, message) => {
    // toThrow checks one thing at a time, so the profile is loaded twice: once for the error
    // class, once for the text. The cast lets deliberately ill-typed values past the compiler.
    expect(() => loadDeviceProfile(undefined, override as never)).toThrow(DeviceProfileError);
    expect(() => loadDeviceProfile(undefined, override as never)).toThrow(message);
  });
});

describe('flavor channel', () => {
  it.each(['sandbox', 'qa', 'prod'])('answers "getFlavor" with the build variant %s', async (flavor) => {
    expect(await createNativeChannels(flavor).channel('flavor').invokeMethod('getFlavor')).toBe(flavor);
  });

  it('answers "sandbox" for the demo build', async () => {
    expect(await createNativeChannels().channel('flavor').invokeMethod('getFlavor')).toBe('sandbox');
  });

  it('fails like a device for unknown methods, channels and flavours', async () => {
    const channels = createNativeChannels();
    await expect(channels.channel('flavor').invokeMethod('getPhase')).rejects.toThrow(/no method "getPhase"/);
    await expect(channels.channel('other').invokeMethod('x')).rejects.toThrow(/no implementation for channel "other"/);
    // An unknown flavour is refused when the handler is built, with a synchronous throw, whereas
    // the two calls above fail by rejecting their promise.
    expect(() => flavorChannelHandler('staging')).toThrow(/Unknown build flavour "staging"/);
  });
});

describe('localisation', () => {
  // Writes Korean and English files only. Japanese is supported by the config below but has no
  // file, and onlyEnglish is absent from ko.json, which sets up the fallback by file and by key.
  function translations(): string {
    const dir = tempDir();
    writeFileSync(join(dir, 'ko.json'), JSON.stringify({ hello: '안녕하세요', settings: { title: '설정' } }));
    writeFileSync(join(dir, 'en.json'), JSON.stringify({ hello: 'Hello', onlyEnglish: 'English only', settings: { title: 'Settings' } }));
    return dir;
  }
  const config = (path: string) => ({ supportedLocales: ['ko', 'en', 'ja'], path, fallbackLocale: 'en' });

  // ja_JP keeps the locale ja because it is supported, yet shows Hello because its file is absent.
  // fr_FR and de are not supported, so the locale itself becomes the fallback en.
  it.each([
    ['ko_KR', 'ko', '안녕하세요'],
    ['en_US', 'en', 'Hello'],
    ['ja_JP', 'ja', 'Hello'],
    ['fr_FR', 'en', 'Hello'],
    ['de', 'en', 'Hello'],
  ])('a device in %s shows %s (hello → %s)', async (deviceLocale, expected, hello) => {
    const localization = new HostLocalization({ deviceLocale: () => deviceLocale });
    await localization.ensureInitialized();
    expect(await localization.configure(config(translations()))).toBe(expected);
    expect(localization.tr('hello')).toBe(hello);
  });

  it('falls back to English per key, reads nested keys and answers the key itself last', async () => {
    const localization = new HostLocalization({ deviceLocale: () => 'ko_KR' });
    await localization.ensureInitialized();
    await localization.configure(config(translations()));
    expect(localization.tr('onlyEnglish')).toBe('English only');
    expect(localization.tr('settings.title')).toBe('설정');
    expect(localization.tr('missing.key')).toBe('missing.key');
  });

  it('follows a device locale change unless a language was saved', async () => {
    let deviceLocale = 'ko_KR';
    // The locale is passed as a function over a variable, so reassigning deviceLocale changes what
    // the next read sees; deviceLocaleChanged is the signal to read it again.
    const localization = new HostLocalization({ deviceLocale: () => deviceLocale });
    const changes: string[] = [];
    localization.onLocaleChanged((locale) => changes.push(locale));
    await localization.ensureInitialized();
    await localization.configure(config(translations()));
    deviceLocale = 'en_GB';
    localization.deviceLocaleChanged();
    expect(localization.currentLocale()).toBe('en');
    localization.setLocale('ko');
    deviceLocale = 'ja_JP';
    localization.deviceLocaleChanged();
    // en comes from the device change and ko from setLocale. The first configure adds nothing, and
    // the move to ja_JP is ignored because an explicit choice now outranks the device.
    expect(changes).toEqual(['en', 'ko']);
  });

  it('restores a saved choice over the device locale', async () => {
    const localization = new HostLocalization({ deviceLocale: () => 'ko_KR', savedLocale: 'en' });
    await localization.ensureInitialized();
    expect(await localization.configure(config(translations()))).toBe('en');
  });

  it('refuses to be configured before it is initialised, or with a broken file', async () => {
    const dir = translations();
    await expect(new HostLocalization({ deviceLocale: () => 'ko' }).configure(config(dir))).rejects.toThrow(/before ensureInitialized/);
    // An absent ja.json is tolerated, as the table above shows, but one that exists and cannot be
    // parsed must stop the configuration instead of falling back to English silently.
    writeFileSync(join(dir, 'ja.json'), '{ broken');
    const localization = new HostLocalization({ deviceLocale: () => 'ja' });
    await localization.ensureInitialized();
    await expect(localization.configure(config(dir))).rejects.toThrow(/ja.json is not valid JSON/);
  });

  it('takes the language part of a locale name', () => {
    expect([languageOf('ko_KR'), languageOf('en-US'), languageOf('JA')]).toEqual(['ko', 'en', 'ja']);
  });
});

describe('platform set-up, one service at a time', () => {
  interface Store {
    read(): string;
    parts: { close(): Promise<void> };
  }

  it('reports a service that fails to set up, stands in for it and goes on with the next', async () => {
    const lines: string[] = [];
    const setUp = new ServiceSetUp((line) => lines.push(line));
    // The factory throws, yet service still returns an object, so the caller can go on and fails
    // only if it really uses the store.
    const broken = setUp.service<Store>('keyValueStore', () => {
      throw new Error('the key file is not readable');
    });
    const working = setUp.service('http', () => ({ ok: true }));
    await setUp.serviceAsync('webViews', () => Promise.reject(new Error('no browser')));
    setUp.step('push controls', () => {
      throw new Error('no panel');
    });
    expect(lines).toEqual([
      'keyValueStore: the key file is not readable; the app may not work as expected',
      'webViews: no browser; the app may not work as expected',
      'push controls: no panel; the app may not work as expected',
    ]);
    expect(setUp.failures).toEqual(lines);
    expect(working).toEqual({ ok: true });
    // The stand-in fails on use, at any depth, with the reason; awaiting it does not.
    expect(() => broken.read()).toThrow('keyValueStore is not available on this device: the key file is not readable');
    expect(() => broken.parts.close()).toThrow('keyValueStore is not available');
    await expect(Promise.resolve(broken)).resolves.toBe(broken);
  });
});

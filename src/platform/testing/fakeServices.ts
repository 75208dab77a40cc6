/*
 * Implements the analytics, URL launcher, device info and localization ports in memory, so a test
 * can set what they answer and read back what the app did. The classes are independent of one
 * another. Screen views and opened URLs pile up in arrays, while device answers and launch
 * decisions are looked up at call time, so a test may change them midway. Localization is the
 * stateful one: it starts on the device locale, configure settles on a supported one, and
 * changeLocale moves it and tells the listeners.
 */
import type { Analytics } from '../analytics.js';
import type { AndroidDeviceInfo, ConnectivityResult, DeviceInfoServices, DisplayInfo, PackageInfo } from '../deviceInfo.js';
import type { Localization, LocalizationConfig } from '../localization.js';
import type { UrlLauncher } from '../urlLauncher.js';
import { addRemovable } from '../removableListener.js';

export class FakeAnalytics implements Analytics {
  readonly screenViews: { screenName: string; screenClass?: string }[] = [];
  async logScreenView(screenName: string, screenClass?: string): Promise<void> {
    // Without a class the key is left out rather than stored as undefined, so a strict deep
    // comparison with { screenName: 'home' } holds.
    this.screenViews.push({ screenName, ...(screenClass === undefined ? {} : { screenClass }) });
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** URLs (or a predicate) the fake can open; by default http(s) and a few app schemes. */
  canOpen: (url: string) => boolean = (url) => /^(https?|mailto|tel|intent|market):/i.test(url);
  async canLaunchUrl(url: string): Promise<boolean> {
    return this.canOpen(url);
  }
  /** Whether handing the URL over opens an app; an app may say it can and then not (none left, chooser dismissed). */
  opens: (url: string) => boolean = (url) => this.canOpen(url);
  async launchUrl(url: string): Promise<boolean> {
    // A URL that does not open is not recorded. The default `opens` defers to `canOpen`, so
    // replacing `canOpen` alone changes both answers.
    if (!this.opens(url)) return false;
    this.launched.push(url);
    return true;
  }
}

export interface FakeDeviceProfile {
  packageInfo: PackageInfo;
  android: AndroidDeviceInfo;
  connectivity: ConnectivityResult[];
  deviceId: string;
  display: { width: number; height: number };
  brightness: 'dark' | 'light';
  localeName: string;
}

export const defaultFakeDeviceProfile: FakeDeviceProfile = {
  packageInfo: { packageName: 'com.lumivane.app', version: '2.3.1', buildNumber: '45' },
  android: { release: '14', model: 'Pixel 8' },
  connectivity: ['wifi'],
  deviceId: 'fake-device-id-0001',
  display: { width: 1080, height: 2340 },
  brightness: 'light',
  localeName: 'ko_KR',
};

export class FakeDeviceInfo implements DeviceInfoServices {
  profile: FakeDeviceProfile;
  /** Set to make the next query of that kind fail. */
  failNext: Partial<Record<'packageInfo' | 'androidInfo' | 'connectivity' | 'deviceId', Error>> = {};
  readonly display: DisplayInfo;

  constructor(profile: Partial<FakeDeviceProfile> = {}) {
    // The merge is shallow: a given `display` replaces the whole default one, and nested objects
    // not given are shared with the default profile, so replace them instead of mutating them.
    this.profile = { ...defaultFakeDeviceProfile, ...profile };
    // The closures read `this.profile` on each call, so a profile assigned later shows here too.
    this.display = {
      size: () => this.profile.display,
      platformBrightness: () => this.profile.brightness,
      localeName: () => this.profile.localeName,
    };
  }

  /**
   * Fails once per set error: the entry is deleted before the throw, so the following query of
   * that kind succeeds.
   */
  private fail(kind: keyof FakeDeviceInfo['failNext']): void {
    const error = this.failNext[kind];
    if (error) {
      delete this.failNext[kind];
      throw error;
    }
  }

  async packageInfo(): Promise<PackageInfo> {
    this.fail('packageInfo');
    return this.profile.packageInfo;
  }
  async androidInfo(): Promise<AndroidDeviceInfo> {
    this.fail('androidInfo');
    return this.profile.android;
  }
  async checkConnectivity(): Promise<ConnectivityResult[]> {
    this.fail('connectivity');
    return this.profile.connectivity;
  }
  async getDeviceId(): Promise<string> {
    this.fail('deviceId');
    return this.profile.deviceId;
  }
}

export class FakeLocalization implements Localization {
  initialized = false;
  config: LocalizationConfig | undefined;
  private locale: string;
  private readonly listeners: ((locale: string) => void)[] = [];

  constructor(
    private readonly deviceLocale = 'ko',
    private readonly translations: Record<string, Record<string, string>> = {},
  ) {
    this.locale = deviceLocale;
  }

  async ensureInitialized(): Promise<void> {
    this.initialized = true;
  }

  async configure(config: LocalizationConfig): Promise<string> {
    this.config = config;
    // The match is exact: device locale 'ko' with supported ['en', 'ja'] and fallback 'en' gives
    // 'en'. Listeners are not told.
    this.locale = config.supportedLocales.includes(this.deviceLocale) ? this.deviceLocale : config.fallbackLocale;
    return this.locale;
  }

  currentLocale(): string {
    return this.locale;
  }

  tr(key: string): string {
    // Looks in the current locale, then the fallback locale ('en' before configure), then returns
    // the key itself.
    return this.translations[this.locale]?.[key] ?? this.translations[this.config?.fallbackLocale ?? 'en']?.[key] ?? key;
  }

  onLocaleChanged(listener: (locale: string) => void): () => void {
    const entry = (locale: string) => listener(locale);
    return addRemovable(this.listeners, entry);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  changeLocale(locale: string): void {
    // Set before the listeners run, so one that calls `tr` already gets the new locale.
    this.locale = locale;
    for (const l of this.listeners) l(locale);
  }
}

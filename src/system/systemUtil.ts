// What the app tells about itself and the device: the user-agent token of the popup and dialog web
// views, the agent header values of server requests, the push-registration platform name and
// device identifier, the version text of the developer screens and the device-information
// document of the bridge. No state: every call asks the device services afresh.
import type { Clock } from '../platform/clock.js';
import type { AndroidDeviceInfo, ConnectivityResult, DeviceInfoServices } from '../platform/deviceInfo.js';
import { provided, serviceName } from '../process/provided.js';

/** The part of the device-information service the device and platform sections read. */
export interface DeviceInfoHandle {
  androidInfo(): Promise<AndroidDeviceInfo>;
}

export interface PackageSection {
  name: string;
  version: string;
  build: string;
}

export interface DeviceSection {
  width: number;
  height: number;
  model: string;
}

export interface PlatformSection {
  name: string;
  version: string;
}

export interface LocaleSection {
  code: string;
  language: string;
  timeZone: string;
}

export type NetworkName = 'cellular' | 'wifi' | 'ethernet' | '';

export interface SystemSection {
  network: NetworkName;
  isDarkMode: boolean;
}

export interface DeviceInfoDocument {
  package: PackageSection;
  device: DeviceSection;
  platform: PlatformSection;
  locale: LocaleSection;
  system: SystemSection;
}

/** The document's platform name (lower case); the push registration uses `REGISTRATION_PLATFORM`. */
const PLATFORM_NAME = 'android';
const REGISTRATION_PLATFORM = 'ANDROID';
const USER_AGENT_PRODUCT = 'LumivaneApp';

/** Connection types in order of preference: the first one active names the network. */
const NETWORK_BY_CONNECTION: readonly [ConnectivityResult, NetworkName][] = [
  ['mobile', 'cellular'],
  ['wifi', 'wifi'],
  ['ethernet', 'ethernet'],
];

/** The network name for a list of active connection types; bluetooth, vpn, other and none give "". */
export function networkName(connections: readonly ConnectivityResult[]): NetworkName {
  for (const [connection, name] of NETWORK_BY_CONNECTION) {
    if (connections.includes(connection)) return name;
  }
  return '';
}

/**
 * Split a platform locale name ("ko_KR") into language code and region. A name without "_"
 * (a language alone, for example "ko") gives that name as the code and "" as the region, so the
 * page always receives two texts; further pieces ("zh_Hant_TW") are ignored.
 */
export function splitLocaleName(localeName: string): { code: string; language: string } {
  const [code = '', language = ''] = localeName.split('_');
  return { code, language };
}

/** The process's SystemUtil, by name. */
export const SYSTEM_UTIL = serviceName<SystemUtil>('SystemUtil');

export class SystemUtil {
  constructor(
    private readonly device: DeviceInfoServices,
    private readonly clock: Clock,
  ) {}

  static get instance(): SystemUtil {
    return provided(SYSTEM_UTIL);
  }

  /** "LumivaneApp/android/<OS release>/<app version>/<package name>;" (the ";" belongs to the token). */
  async createLumivaneUserAgent(): Promise<string> {
    const android = await this.device.androidInfo();
    const packageInfo = await this.device.packageInfo();
    return `${USER_AGENT_PRODUCT}/${PLATFORM_NAME}/${android.release}/${packageInfo.version}/${packageInfo.packageName};`;
  }

  /** "android/<OS release>", the "X-Agent-Platform" header value. */
  async getAgentPlatform(): Promise<string> {
    const android = await this.device.androidInfo();
    return `${PLATFORM_NAME}/${android.release}`;
  }

  /** The app version name, the "X-Agent-Version" header value. */
  async getAppVersion(): Promise<string> {
    return (await this.device.packageInfo()).version;
  }

  /** "<package name>/<app version>(<build number>)". */
  async getAppVersionInfo(): Promise<string> {
    const info = await this.device.packageInfo();
    return `${info.packageName}/${info.version}(${info.buildNumber})`;
  }

  /** The platform name of the push-device registration, always upper case. */
  async getPlatform(): Promise<string> {
    return REGISTRATION_PLATFORM;
  }

  /** The device identifier as the device-identifier service gives it. */
  async getDeviceId(): Promise<string> {
    return this.device.getDeviceId();
  }

  /** The device-information document: package, device, platform, locale, system, in this key order. */
  async deviceInfo(): Promise<DeviceInfoDocument> {
    const packageQuery = this._trackPackageInfo();
    const handle: DeviceInfoHandle = this.device;
    const packageSection = await packageQuery;
    const deviceSection = await this._trackDeviceInfo(handle);
    const platformSection = await this._trackPlatformInfo(handle);
    const localeSection = this._trackLocaleInfo();
    const systemSection = await this._trackSystemInfo();
    return {
      package: packageSection,
      device: deviceSection,
      platform: platformSection,
      locale: localeSection,
      system: systemSection,
    };
  }

  async _trackPackageInfo(): Promise<PackageSection> {
    const info = await this.device.packageInfo();
    return { name: info.packageName, version: info.version, build: info.buildNumber };
  }

  /** Display size in physical pixels, truncated toward zero, then the model. */
  async _trackDeviceInfo(handle: DeviceInfoHandle): Promise<DeviceSection> {
    const size = this.device.display.size();
    const width = Math.trunc(size.width);
    const height = Math.trunc(size.height);
    const android = await handle.androidInfo();
    return { width, height, model: android.model };
  }

  async _trackPlatformInfo(handle: DeviceInfoHandle): Promise<PlatformSection> {
    const android = await handle.androidInfo();
    return { name: PLATFORM_NAME, version: android.release };
  }

  _trackLocaleInfo(): LocaleSection {
    const { code, language } = splitLocaleName(this.device.display.localeName());
    const clock = this.clock;
    return { code, language, timeZone: clock.timeZoneName(clock.nowMicros()) };
  }

  async _trackSystemInfo(): Promise<SystemSection> {
    const connections = await this.device.checkConnectivity();
    const network = networkName(connections);
    const isDarkMode = this.device.display.platformBrightness() === 'dark';
    return { network, isDarkMode };
  }
}

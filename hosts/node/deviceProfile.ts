// The device a desktop host plays: package, device, display, connectivity and device-identifier
// information from an Android device profile (a JSON file plus overrides). The device control
// API changes connectivity, locale and dark mode while the app runs; listeners hear of it.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Clock } from '../../src/platform/clock.js';
import type { AndroidDeviceInfo, ConnectivityResult, DeviceInfoServices, DisplayInfo, PackageInfo } from '../../src/platform/deviceInfo.js';

export interface AndroidDeviceProfile {
  packageInfo: PackageInfo;
  /** Android release string, for example "14". */
  osRelease: string;
  model: string;
  /** Physical pixels; real numbers allowed, as a device reports them. */
  display: { width: number; height: number };
  /** Language and region joined by "_" (for example ko_KR), or a language alone. */
  locale: string;
  /** IANA time zone of the device (for example Asia/Seoul). */
  timeZone: string;
  /** Short name of the zone as the device shows it (for example KST); derived from `timeZone` when absent. */
  timeZoneName?: string;
  darkMode: boolean;
  connectivity: ConnectivityResult[];
  deviceId: string;
}

export const DEMO_DEVICE_PROFILE_FILE = fileURLToPath(new URL('../../demo/deviceProfile.json', import.meta.url));

const CONNECTION_TYPES: readonly ConnectivityResult[] = ['mobile', 'wifi', 'ethernet', 'bluetooth', 'vpn', 'other', 'none'];

export class DeviceProfileError extends Error {
  constructor(source: string, problem: string) {
    super(`Device profile ${source}: ${problem}`);
    this.name = 'DeviceProfileError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Check a parsed profile and answer it typed; every problem names the member and what it needs. */
export function validateDeviceProfile(value: unknown, source = '(given)'): AndroidDeviceProfile {
  const fail = (problem: string): never => {
    throw new DeviceProfileError(source, problem);
  };
  if (!isRecord(value)) return fail('must be a JSON object');
  const text = (record: Record<string, unknown>, key: string, where: string): string => {
    const member = record[key];
    if (typeof member !== 'string') return fail(`"${where}${key}" must be text`);
    return member;
  };
  const packageInfo = value.packageInfo;
  if (!isRecord(packageInfo)) return fail('"packageInfo" must be an object with packageName, version and buildNumber');
  const display = value.display;
  if (!isRecord(display)) return fail('"display" must be an object with width and height');
  for (const key of ['width', 'height']) {
    const size = display[key];
    if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0) fail(`"display.${key}" must be a positive number of physical pixels`);
  }
  if (typeof value.darkMode !== 'boolean') fail('"darkMode" must be true or false');
  const connectivity = value.connectivity;
  if (!Array.isArray(connectivity) || connectivity.some((c) => !CONNECTION_TYPES.includes(c as ConnectivityResult))) {
    fail(`"connectivity" must be a list of ${CONNECTION_TYPES.join(', ')}`);
  }
  const timeZone = text(value, 'timeZone', '');
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    fail(`"timeZone" ${JSON.stringify(timeZone)} is not an IANA time zone (for example Asia/Seoul)`);
  }
  const profile: AndroidDeviceProfile = {
    packageInfo: {
      packageName: text(packageInfo, 'packageName', 'packageInfo.'),
      version: text(packageInfo, 'version', 'packageInfo.'),
      buildNumber: text(packageInfo, 'buildNumber', 'packageInfo.'),
    },
    osRelease: text(value, 'osRelease', ''),
    model: text(value, 'model', ''),
    display: { width: display.width as number, height: display.height as number },
    locale: text(value, 'locale', ''),
    timeZone,
    darkMode: value.darkMode as boolean,
    connectivity: [...(connectivity as ConnectivityResult[])],
    deviceId: text(value, 'deviceId', ''),
  };
  if (value.timeZoneName !== undefined) profile.timeZoneName = text(value, 'timeZoneName', '');
  return profile;
}

/** Read a profile file (the demo device by default) and apply `overrides` on top. */
export function loadDeviceProfile(file: string = DEMO_DEVICE_PROFILE_FILE, overrides: Partial<AndroidDeviceProfile> = {}): AndroidDeviceProfile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new DeviceProfileError(file, `cannot be read as JSON (${(error as Error).message})`);
  }
  if (!isRecord(parsed)) throw new DeviceProfileError(file, 'must be a JSON object');
  return validateDeviceProfile({ ...parsed, ...overrides }, file);
}

/** The zone's short name at an instant: the profile's own name, else the platform's short form. */
export function timeZoneShortName(profile: Pick<AndroidDeviceProfile, 'timeZone' | 'timeZoneName'>, epochMicros: number): string {
  if (profile.timeZoneName) return profile.timeZoneName;
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: profile.timeZone, timeZoneName: 'short' }).formatToParts(new Date(epochMicros / 1000));
  return parts.find((part) => part.type === 'timeZoneName')?.value ?? profile.timeZone;
}

export type DeviceProfileChange = Partial<Pick<AndroidDeviceProfile, 'connectivity' | 'locale' | 'darkMode' | 'timeZone' | 'timeZoneName'>>;

/** The device-information services of the played device. */
export class ProfileDeviceInfo implements DeviceInfoServices {
  private current: AndroidDeviceProfile;
  private readonly listeners = new Set<(profile: Readonly<AndroidDeviceProfile>, change: DeviceProfileChange) => void>();
  readonly display: DisplayInfo;

  constructor(profile: AndroidDeviceProfile = loadDeviceProfile()) {
    this.current = validateDeviceProfile(profile);
    this.display = {
      size: () => ({ ...this.current.display }),
      platformBrightness: () => (this.current.darkMode ? 'dark' : 'light'),
      localeName: () => this.current.locale,
    };
  }

  get profile(): Readonly<AndroidDeviceProfile> {
    return this.current;
  }

  async packageInfo(): Promise<PackageInfo> {
    return { ...this.current.packageInfo };
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    return { release: this.current.osRelease, model: this.current.model };
  }

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    return [...this.current.connectivity];
  }

  async getDeviceId(): Promise<string> {
    return this.current.deviceId;
  }

  /** The zone's short name at an instant, for the host's clock. */
  timeZoneName(epochMicros: number): string {
    return timeZoneShortName(this.current, epochMicros);
  }

  /** Change what the device control offers: connectivity, locale, dark mode (and the zone). */
  change(change: DeviceProfileChange): void {
    const next = validateDeviceProfile({ ...this.current, ...change }, '(changed)');
    if (change.timeZone !== undefined && change.timeZoneName === undefined) delete next.timeZoneName;
    this.current = next;
    for (const listener of [...this.listeners]) listener(this.current, change);
  }

  setConnectivity(connectivity: ConnectivityResult[]): void {
    this.change({ connectivity });
  }

  setLocale(locale: string): void {
    this.change({ locale });
  }

  setDarkMode(darkMode: boolean): void {
    this.change({ darkMode });
  }

  /** Hear of every change; answers the function that stops listening. */
  onChange(listener: (profile: Readonly<AndroidDeviceProfile>, change: DeviceProfileChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The host clock with the played device's time-zone name (the device-information document reads
 * it from the clock). Local dates and timers stay the host clock's.
 */
export function withDeviceTimeZone(clock: Clock, device: ProfileDeviceInfo): Clock {
  return {
    nowMicros: () => clock.nowMicros(),
    toLocal: (epochMicros) => clock.toLocal(epochMicros),
    timeZoneName: (epochMicros) => device.timeZoneName(epochMicros),
    setTimeout: (callback, ms) => clock.setTimeout(callback, ms),
  };
}

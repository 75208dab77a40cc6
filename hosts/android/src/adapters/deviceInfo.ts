// Package, device, connectivity and display information: react-native-device-info, NetInfo and
// React Native's own Dimensions, Appearance and Intl (the device locale).
import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';
import { Appearance, Dimensions } from 'react-native';
import DeviceInfo from 'react-native-device-info';
import type { AndroidDeviceInfo, ConnectivityResult, DeviceInfoServices, DisplayInfo, PackageInfo } from '../../../../src/platform/deviceInfo';

/**
 * Answers questions about the app, device, network and screen by asking the libraries at each
 * call. This code keeps no results, so a changed theme or network shows in the next answer.
 */
const CONNECTIVITY: Partial<Record<NetInfoStateType, ConnectivityResult>> = {
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.bluetooth]: 'bluetooth',
  [NetInfoStateType.vpn]: 'vpn',
  [NetInfoStateType.wimax]: 'other',
  [NetInfoStateType.other]: 'other',
};

/** "ko-KR" (a BCP 47 tag) as the app writes it, "ko_KR". */
export function localeNameOf(tag: string): string {
  // The first part that looks like a region wins, so scripts are dropped: "zh-Hant-TW" skips
  // "Hant" and gives "zh_TW", "es-419" gives "es_419", and plain "en" stays "en".
  const [language = 'en', ...rest] = tag.split('-');
  const region = rest.find((part) => /^[A-Z]{2}$|^\d{3}$/.test(part));
  return region ? `${language}_${region}` : language;
}

const display: DisplayInfo = {
  size() {
    // Dimensions are density-independent, so the scale turns them into physical pixels: 411.43
    // wide at 2.625 is 1080.004, rounded to 1080.
    const screen = Dimensions.get('screen');
    return { width: Math.round(screen.width * screen.scale), height: Math.round(screen.height * screen.scale) };
  },
  platformBrightness() {
    // No reported preference counts as light.
    return Appearance.getColorScheme() === 'dark' ? 'dark' : 'light';
  },
  localeName() {
    return localeNameOf(Intl.DateTimeFormat().resolvedOptions().locale);
  },
};

export class AndroidDeviceInfoServices implements DeviceInfoServices {
  readonly display = display;

  async packageInfo(): Promise<PackageInfo> {
    return { packageName: DeviceInfo.getBundleId(), version: DeviceInfo.getVersion(), buildNumber: DeviceInfo.getBuildNumber() };
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    return { release: DeviceInfo.getSystemVersion(), model: DeviceInfo.getModel() };
  }

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    const state = await NetInfo.fetch();
    // isConnected is null while the state is undetermined, so only an explicit false ends here;
    // otherwise the type decides, and one without a table entry, such as unknown, also becomes
    // 'none'.
    if (state.isConnected === false) return ['none'];
    return [CONNECTIVITY[state.type] ?? 'none'];
  }

  async getDeviceId(): Promise<string> {
    return DeviceInfo.getUniqueId();
  }
}

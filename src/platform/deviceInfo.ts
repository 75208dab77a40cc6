// Package, device, display, connectivity and device-identifier information.
export interface PackageInfo {
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface AndroidDeviceInfo {
  release: string;
  model: string;
}

export type ConnectivityResult = 'mobile' | 'wifi' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface DisplayInfo {
  /** Physical pixels of the first view's display. */
  size(): { width: number; height: number };
  platformBrightness(): 'dark' | 'light';
  /** Language and region joined by "_" (for example ko_KR). */
  localeName(): string;
}

export interface DeviceInfoServices {
  packageInfo(): Promise<PackageInfo>;
  androidInfo(): Promise<AndroidDeviceInfo>;
  checkConnectivity(): Promise<ConnectivityResult[]>;
  getDeviceId(): Promise<string>;
  display: DisplayInfo;
}

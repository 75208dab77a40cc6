// The libraries' native modules, mocked at their boundary for every test: the mocks the libraries
// ship (notifee, device-info, NetInfo, safe-area-context; google-signin's setup file is in jest.config.js; MMKV
// mocks itself under Jest) and small hand-made ones, in memory, for the rest. The hand-made ones
// keep the rules of the real modules that the adapters rely on (a missing file fails, a keychain
// entry is per service, a purchase stream delivers what was bought).
import { NativeModules } from 'react-native';

jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));
jest.mock('react-native-device-info', () => require('react-native-device-info/jest/react-native-device-info-mock'));
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

// MMKV replaces itself by its own in-memory mock under Jest; only the Nitro runtime under it is absent.
jest.mock('react-native-nitro-modules', () => ({
  NitroModules: {
    createHybridObject(name: string) {
      throw new Error(`No native ${name} in tests`);
    },
  },
}));
jest.mock('react-native-keychain', () => require('./fakeKeychain'));
jest.mock('@dr.pogodin/react-native-fs', () => require('./fakeRnfs'));
jest.mock('@react-native-firebase/app', () => require('./fakeFirebase').app);
jest.mock('@react-native-firebase/messaging', () => require('./fakeFirebase').messaging);
jest.mock('@react-native-firebase/analytics', () => require('./fakeFirebase').analytics);
jest.mock('react-native-iap', () => require('./fakeIap'));
jest.mock('react-native-blob-util', () => require('./fakeBlobUtil'));
jest.mock('@react-native-seoul/kakao-login', () => ({
  login: jest.fn(async () => ({ accessToken: 'kakao-access', refreshToken: 'kakao-refresh' })),
  loginWithKakaoAccount: jest.fn(async () => ({ accessToken: 'kakao-account-access', refreshToken: 'kakao-account-refresh' })),
  logout: jest.fn(async () => 'Successfully logged out'),
}));
jest.mock('@react-native-seoul/naver-login', () => ({
  __esModule: true,
  default: {
    initialize: jest.fn(),
    login: jest.fn(async () => ({
      isSuccess: true,
      successResponse: { accessToken: 'naver-access', refreshToken: 'r', expiresAtUnixSecondString: '0', tokenType: 'bearer' },
    })),
    logout: jest.fn(async () => undefined),
  },
}));
jest.mock('react-native-bootsplash', () => ({ __esModule: true, default: { hide: jest.fn(async () => undefined), isVisible: jest.fn(() => true) } }));
jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  captureException: jest.fn(),
  captureMessage: jest.fn(),
  addBreadcrumb: jest.fn(),
  flush: jest.fn(async () => true),
  close: jest.fn(async () => undefined),
}));
jest.mock('react-native-get-random-values', () => ({}));
jest.mock('react-native-webview', () => ({ WebView: () => null }));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The app's own native module: the build variant's flavour.
NativeModules.LumivaneFlavor = { getFlavor: jest.fn(async () => 'sandbox') };

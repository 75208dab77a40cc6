// A fresh app process on fakes with the API client installed, for the network and auth tests.
import { createAPIClient } from '../../../src/app/composeProcess.js';
import { Config } from '../../../src/config/config.js';
import { APIService } from '../../../src/network/apiService.js';
import type { Platform } from '../../../src/platform/platform.js';
import { FakeConsole } from '../../../src/platform/testing/fakeConsole.js';
import { FakeErrorReporting } from '../../../src/platform/testing/fakeErrorReporting.js';
import { FakeHttp } from '../../../src/platform/testing/fakeHttp.js';
import { FakeKeyValueStore } from '../../../src/platform/testing/fakeKeyValueStore.js';
import { FakeNavigator } from '../../../src/platform/testing/fakeNavigator.js';
import { createFakePlatform } from '../../../src/platform/testing/fakePlatform.js';
import { FakePushMessaging } from '../../../src/platform/testing/fakePushMessaging.js';
import { FakeGoogleSignIn, FakeKakaoSdk, FakeNaverSdk } from '../../../src/platform/testing/fakeSignIn.js';
import { startAppProcess } from '../../support/appProcess.js';
import { LogLines } from '../../support/logLines.js';

export const IAM = 'https://iam.lumivane.test';
export const API = 'https://api.lumivane.test';
export const SITE = 'https://www.lumivane.test';
export const API_KEY = '0123456789abcdef0123456789abcdef01234567';

export async function apiTestProcess(overrides: Partial<Platform> = {}, flavor = 'sandbox') {
  const http = new FakeHttp();
  const errors = new FakeErrorReporting(http);
  const console = new FakeConsole(true);
  const store = new FakeKeyValueStore();
  const push = new FakePushMessaging();
  const kakao = new FakeKakaoSdk();
  // Start-up initialises the Kakao SDK before any login (main does it at step 7).
  await kakao.init({ nativeAppKey: 'kakao-native-app-key', customScheme: 'kakaokakao-native-app-key' });
  kakao.calls.length = 0; // the calls a test sees are those after start-up
  const naver = new FakeNaverSdk();
  const google = new FakeGoogleSignIn();
  const navigator = new FakeNavigator();
  const platform = createFakePlatform({
    http,
    errorReporting: errors,
    console,
    keyValueStore: store,
    pushMessaging: push,
    kakao,
    naver,
    googleSignIn: google,
    navigator,
    ...overrides,
  });
  const process = await startAppProcess(platform);
  const lines = LogLines.of(process);
  process.flavor = flavor;
  Config.create();
  APIService.instance.install(createAPIClient(process));
  return {
    process,
    platform,
    http,
    errors,
    console,
    store,
    push,
    kakao,
    naver,
    google,
    navigator,
    /** Every diagnostic message so far (the console's colouring and time key removed). */
    logs: (): string[] => lines.all(),
  };
}

export type ApiTestProcess = Awaited<ReturnType<typeof apiTestProcess>>;

/** Let every pending promise callback run (the flows finish in the background). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export function json(statusCode: number, value: unknown): { statusCode: number; body: string } {
  return { statusCode, body: JSON.stringify(value) };
}

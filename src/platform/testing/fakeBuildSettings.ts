/*
 * Builds a complete settings object for tests from fixed literals, then lays the caller's
 * overrides on top. Each call makes new nested objects, so a test that changes one result does not
 * affect the next.
 */
import type { BuildSettings } from '../buildSettings.js';

/** Build settings for tests: a made-up production environment on reserved test domains. */
export function fakeBuildSettings(overrides: Partial<BuildSettings> = {}): BuildSettings {
  // The merge is shallow and the overrides come last: passing `apple` replaces that whole group,
  // so a test changing just `redirectScheme` must also supply `serviceIds`, `webHosts` and
  // `authorizationOrigin`. A key passed explicitly as undefined also overwrites its default.
  return {
    phase: 'dev',
    production: {
      apiKey: '0123456789abcdef0123456789abcdef01234567',
      baseUrl: 'https://www.lumivane.test',
      iamBaseUrl: 'https://iam.lumivane.test',
      apiBaseUrl: 'https://api.lumivane.test',
      kakaoKey: '00112233445566778899aabbccddeeff',
      kakaoNativeAppkey: 'ffeeddccbbaa99887766554433221100',
      googleKey: '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com',
      naverKey: 'AbCdEfGhIjKlMnOpQrSt',
      type: 'prod',
      appScheme: 'kakaoffeeddccbbaa99887766554433221100',
    },
    firebaseOptions: {
      apiKey: 'fake-push-api-key',
      appId: '1:000000000000:android:0000000000000000',
      messagingSenderId: '000000000000',
      projectId: 'lumivane-test',
      storageBucket: 'lumivane-test.appspot.com',
    },
    sentryDsn: 'https://00000000000000000000000000000000@errors.lumivane.test/0000000000000000',
    apple: {
      serviceIds: { sandbox: 'test.lumivane.sandbox.signin', qa: 'test.lumivane.qa.signin', prod: 'test.lumivane.signin' },
      webHosts: { sandbox: 'sandbox.lumivane.test', qa: 'qa.lumivane.test', prod: 'www.lumivane.test' },
      authorizationOrigin: 'https://appleid.lumivane.test',
      redirectScheme: 'https',
    },
    ...overrides,
  };
}

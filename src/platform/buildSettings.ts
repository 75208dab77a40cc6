// Build settings: phase and every production value, read by the build from a settings file
// outside the sources (demo/settings.json for the demo build, a template for production builds).
import type { PushOptions } from './pushMessaging.js';

/** The ten entries of the production environment. */
export interface ProductionConfigRecord {
  apiKey: string;
  baseUrl: string;
  iamBaseUrl: string;
  apiBaseUrl: string;
  kakaoKey: string;
  kakaoNativeAppkey: string;
  googleKey: string;
  naverKey: string;
  type: string;
  appScheme: string;
}

/** The ten entries of the production environment, in their record order. */
export const PRODUCTION_KEYS = [
  'apiKey',
  'baseUrl',
  'iamBaseUrl',
  'apiBaseUrl',
  'kakaoKey',
  'kakaoNativeAppkey',
  'googleKey',
  'naverKey',
  'type',
  'appScheme',
] as const satisfies readonly (keyof ProductionConfigRecord)[];

export interface AppleSignInSettings {
  /** Apple service identifier by run flavour ("sandbox", "qa", "prod"). */
  serviceIds: Record<string, string>;
  /** The service's web host by run flavour; the redirect page lives there. */
  webHosts: Record<string, string>;
  /** Scheme and host of Apple's authorisation endpoint (https in production). */
  authorizationOrigin: string;
  /** Scheme for the redirect URI ("https" in production). */
  redirectScheme: string;
}

export interface BuildSettings {
  phase: string;
  production: ProductionConfigRecord;
  firebaseOptions: PushOptions;
  sentryDsn: string;
  apple: AppleSignInSettings;
}

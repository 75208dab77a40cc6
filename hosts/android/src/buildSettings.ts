// The build settings of this Android build: phase and every production value. They are not in
// the sources: the bundler puts in the settings file named by LUMIVANE_SETTINGS when the bundle is
// built (the demo build's file by default), under the module name "lumivane-build-settings".
import settingsFile from 'lumivane-build-settings';
import { PRODUCTION_KEYS, type BuildSettings } from '../../../src/platform/buildSettings';

export interface AndroidBuildSettings {
  buildSettings: BuildSettings;
  /** Product ids the store is asked about; the store itself answers titles and prices. */
  productIds: string[];
  /** The secret of the Naver client whose id is the environment's naverKey: the Naver SDK signs in with both. */
  naverClientSecret: string;
}

const PLACEHOLDER = /\{\{\s*([A-Za-z][A-Za-z0-9_]*)\s*\}\}/;

export class BuildSettingsError extends Error {
  constructor(problem: string) {
    super(`Build settings: ${problem}. Fix the settings file given in LUMIVANE_SETTINGS and build the bundle again.`);
    this.name = 'BuildSettingsError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every text at every depth must be filled in: a phone has no demo servers to fill placeholders. */
function checkFilled(node: unknown, where: string): void {
  if (typeof node === 'string') {
    const found = PLACEHOLDER.exec(node);
    if (found) throw new BuildSettingsError(`"${where}" still holds the placeholder {{${found[1]}}}`);
  } else if (Array.isArray(node)) {
    node.forEach((item, index) => checkFilled(item, `${where}[${index}]`));
  } else if (isRecord(node)) {
    for (const [key, value] of Object.entries(node)) checkFilled(value, where ? `${where}.${key}` : key);
  }
}

function texts(record: unknown, where: string, names: readonly string[]): Record<string, string> {
  if (!isRecord(record)) throw new BuildSettingsError(`"${where}" must be an object`);
  for (const name of names) {
    if (typeof record[name] !== 'string') throw new BuildSettingsError(`"${where}.${name}" must be a text`);
  }
  return record as Record<string, string>;
}

const PUSH_FIELDS = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'] as const;

/** The settings record checked: every field present and typed, no placeholder left. */
export function parseAndroidBuildSettings(value: unknown): AndroidBuildSettings {
  if (!isRecord(value)) throw new BuildSettingsError('the file must hold one JSON object');
  checkFilled(value, '');
  if (typeof value.phase !== 'string') throw new BuildSettingsError('"phase" must be a text');
  if (typeof value.sentryDsn !== 'string') throw new BuildSettingsError('"sentryDsn" must be a text');
  if (typeof value.naverClientSecret !== 'string' || value.naverClientSecret === '')
    throw new BuildSettingsError('"naverClientSecret" must be a text: the Naver client\'s secret, which Naver sign-in needs');
  const production = texts(value.production, 'production', PRODUCTION_KEYS);
  const firebaseOptions = texts(value.firebaseOptions, 'firebaseOptions', PUSH_FIELDS);
  const apple = isRecord(value.apple) ? value.apple : undefined;
  if (!apple) throw new BuildSettingsError('"apple" must be an object');
  const { authorizationOrigin, redirectScheme } = texts(apple, 'apple', ['authorizationOrigin', 'redirectScheme']);
  const catalogue = Array.isArray(value.storeCatalogue) ? value.storeCatalogue : [];
  const productIds = catalogue.map((item: unknown, index) => texts(item, `storeCatalogue[${index}]`, ['id']).id as string);
  return {
    buildSettings: {
      phase: value.phase,
      sentryDsn: value.sentryDsn,
      production: { ...(production as Record<(typeof PRODUCTION_KEYS)[number], string>) },
      firebaseOptions: { ...(firebaseOptions as Record<(typeof PUSH_FIELDS)[number], string>) },
      apple: {
        serviceIds: texts(apple.serviceIds, 'apple.serviceIds', []),
        webHosts: texts(apple.webHosts, 'apple.webHosts', []),
        authorizationOrigin: authorizationOrigin as string,
        redirectScheme: redirectScheme as string,
      },
    },
    productIds,
    naverClientSecret: value.naverClientSecret,
  };
}

let parsed: AndroidBuildSettings | undefined;

/** This build's settings, checked once. */
export function androidBuildSettings(): AndroidBuildSettings {
  parsed ??= parseAndroidBuildSettings(settingsFile);
  return parsed;
}

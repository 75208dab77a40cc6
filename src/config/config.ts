// The environment the app talks to: the site, the identity service, the REST API and the
// sign-in providers' keys. One instance per process; every construction replaces it, and readers
// read `Config.instance` at each use so a replacement takes effect at once.
import { AppProcess } from '../process/appProcess.js';
import { provided, serviceName } from '../process/provided.js';
import { maskSecret } from '../shared/mask.js';
import { PRODUCTION_KEYS, type ProductionConfigRecord } from '../platform/buildSettings.js';
import { ConfigRecordError, describeValue } from './configRecordError.js';

export { ConfigRecordError };

/** The production environment's entries, a build setting the composition root gives the process. */
export const PRODUCTION_ENVIRONMENT = serviceName<ProductionConfigRecord>('production environment');

/** The nine keys of a stored custom record (it has no "type"; the kind is always "Custom"). */
export const CUSTOM_CONFIG_KEYS = [
  'baseUrl',
  'iamBaseUrl',
  'apiBaseUrl',
  'apiKey',
  'kakaoKey',
  'kakaoNativeAppkey',
  'naverKey',
  'googleKey',
  'appScheme',
] as const;

export type CustomConfigKey = (typeof CUSTOM_CONFIG_KEYS)[number];

/** Fields whose values are credentials: shown masked in the text form. */
const SECRET_FIELDS: ReadonlySet<string> = new Set(['apiKey', 'kakaoKey', 'kakaoNativeAppkey', 'naverKey', 'googleKey']);
/** The Kakao scheme is "kakao" followed by the native app key, so its key part is masked too. */
const KAKAO_SCHEME_PREFIX = 'kakao';

function maskedField(key: string, value: string): string {
  if (SECRET_FIELDS.has(key)) return maskSecret(value);
  if (key === 'appScheme') {
    return value.startsWith(KAKAO_SCHEME_PREFIX) ? KAKAO_SCHEME_PREFIX + maskSecret(value.slice(KAKAO_SCHEME_PREFIX.length)) : maskSecret(value);
  }
  return value;
}

export const CONFIG_TYPE_PRODUCTION = 'prod';
export const CONFIG_TYPE_CUSTOM = 'Custom';

type ConfigFields = Record<CustomConfigKey | 'type', string>;

const SINGLETON_KEY = 'Config';

/** Check that `keys` are present with text values and that no value of the record is other than text. */
function readTexts<K extends string>(record: Readonly<Record<string, unknown>>, keys: readonly K[], what: string): Record<K, string> {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    throw new ConfigRecordError(`The ${what} is ${describeValue(record)}, not an object of texts.`);
  }
  for (const [key, value] of Object.entries(record)) {
    if (typeof value !== 'string') {
      throw new ConfigRecordError(`The ${what} holds ${describeValue(value)} under "${key}"; every value must be text.`);
    }
  }
  const missing = keys.filter((key) => !Object.prototype.hasOwnProperty.call(record, key));
  if (missing.length > 0) {
    throw new ConfigRecordError(`The ${what} lacks ${missing.map((k) => `"${k}"`).join(', ')}; it needs all of ${keys.join(', ')}.`);
  }
  return Object.fromEntries(keys.map((key) => [key, record[key] as string])) as Record<K, string>;
}

export class Config {
  readonly baseUrl: string;
  readonly iamBaseUrl: string;
  readonly apiBaseUrl: string;
  readonly apiKey: string;
  readonly kakaoKey: string;
  readonly kakaoNativeAppkey: string;
  readonly naverKey: string;
  readonly googleKey: string;
  readonly type: string;
  readonly appScheme: string;

  private constructor(fields: ConfigFields) {
    this.baseUrl = fields.baseUrl;
    this.iamBaseUrl = fields.iamBaseUrl;
    this.apiBaseUrl = fields.apiBaseUrl;
    this.apiKey = fields.apiKey;
    this.kakaoKey = fields.kakaoKey;
    this.kakaoNativeAppkey = fields.kakaoNativeAppkey;
    this.naverKey = fields.naverKey;
    this.googleKey = fields.googleKey;
    this.type = fields.type;
    this.appScheme = fields.appScheme;
  }

  /** The current environment of this process. */
  static get instance(): Config {
    const current = AppProcess.current.peekSingleton<Config>(SINGLETON_KEY);
    if (!current) {
      throw new Error('Config.instance was read before the environment was built: start-up builds it with Config.create() first.');
    }
    return current;
  }

  /** True once an environment has been built in this process. */
  static get hasInstance(): boolean {
    return AppProcess.isRunning && AppProcess.current.peekSingleton<Config>(SINGLETON_KEY) !== undefined;
  }

  /**
   * Build an environment and make it the current one. Without a record: the production
   * environment from the build settings. With a record: a custom environment (`_custom`).
   * A record that cannot be used throws `ConfigRecordError` and leaves `instance` as it was.
   */
  static create(record?: Readonly<Record<string, unknown>>): Config {
    const config = record === undefined ? Config._production() : Config._custom(record);
    AppProcess.current.replaceSingleton(SINGLETON_KEY, config);
    return config;
  }

  private static _production(): Config {
    const fields = readTexts(
      provided(PRODUCTION_ENVIRONMENT) as unknown as Record<string, unknown>,
      PRODUCTION_KEYS,
      'production environment of the build settings',
    );
    return new Config(fields);
  }

  /** A custom environment: the nine keys copied as they are (no trimming, empty accepted), type "Custom". */
  static _custom(record: Readonly<Record<string, unknown>>): Config {
    const fields = readTexts(record, CUSTOM_CONFIG_KEYS, 'custom environment record');
    return new Config({ ...fields, type: CONFIG_TYPE_CUSTOM });
  }

  /** The nine stored keys of this environment, as the settings screen writes them. */
  toRecord(): Record<CustomConfigKey, string> {
    return Object.fromEntries(CUSTOM_CONFIG_KEYS.map((key) => [key, this[key]])) as Record<CustomConfigKey, string>;
  }

  /** Text form for logs; the keys are masked since the log folder may be public. */
  toString(): string {
    const parts = PRODUCTION_KEYS.map((key) => `${key}: ${maskedField(key, this[key])}`);
    return `Config(${parts.join(', ')})`;
  }
}

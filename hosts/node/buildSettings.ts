// Build settings of a desktop build: the phase and every production value (environment, push
// options, error-reporting DSN, Apple flavour tables), plus the store catalogue of the billing
// simulator. They come from a settings file outside the sources: demo/settings.json for the demo
// build, build/settings.prod.template.json filled in by a production build.
//
// Values may hold placeholders "{{name}}" the host fills in at run time, for example the origins
// of the loopback stub servers: {{siteOrigin}}, {{iamOrigin}}, {{apiOrigin}}, {{appleOrigin}},
// {{errorSinkOrigin}}. For each "<x>Origin" given, "<x>Host" (host:port) is known too.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ProductDetails } from '../../src/platform/billing.js';
import { PRODUCTION_KEYS, type AppleSignInSettings, type BuildSettings } from '../../src/platform/buildSettings.js';
import type { PushOptions } from '../../src/platform/pushMessaging.js';

export const DEMO_SETTINGS_FILE = fileURLToPath(new URL('../../demo/settings.json', import.meta.url));
export const PRODUCTION_SETTINGS_TEMPLATE = fileURLToPath(new URL('../../build/settings.prod.template.json', import.meta.url));

/** The origins of the demo's loopback servers, as the host knows them once they listen. */
export interface DemoOrigins {
  siteOrigin: string;
  iamOrigin: string;
  apiOrigin: string;
  appleOrigin: string;
  errorSinkOrigin: string;
}

export interface HostBuildSettings {
  buildSettings: BuildSettings;
  /** Products the billing simulator sells; empty when the file lists none. */
  storeCatalogue: ProductDetails[];
}

export class BuildSettingsError extends Error {
  constructor(source: string, problem: string) {
    super(`Build settings ${source}: ${problem}`);
    this.name = 'BuildSettingsError';
  }
}

const PLACEHOLDER = /\{\{\s*([A-Za-z][A-Za-z0-9_]*)\s*\}\}/g;

/** The values known for substitution: those given, and "<x>Host" for every "<x>Origin". */
export function placeholderValues(values: Readonly<Record<string, string>>): Record<string, string> {
  const all: Record<string, string> = { ...values };
  for (const [name, value] of Object.entries(values)) {
    if (!name.endsWith('Origin')) continue;
    const hostName = name.slice(0, -'Origin'.length) + 'Host';
    if (hostName in all) continue;
    try {
      all[hostName] = new URL(value).host;
    } catch {
      throw new BuildSettingsError('(placeholders)', `"${name}" must be an origin such as http://127.0.0.1:4100, not ${JSON.stringify(value)}`);
    }
  }
  return all;
}

/** Replace every "{{name}}" in every text of `value`; a name without a value is an error naming it. */
export function substitutePlaceholders(value: unknown, values: Readonly<Record<string, string>>, source = '(given)'): unknown {
  const known = placeholderValues(values);
  const walk = (node: unknown, where: string): unknown => {
    if (typeof node === 'string') {
      return node.replace(PLACEHOLDER, (_match, name: string) => {
        const replacement = known[name];
        if (replacement === undefined) {
          const names = Object.keys(known);
          throw new BuildSettingsError(
            source,
            `"${where}" uses the placeholder {{${name}}}, which has no value` + (names.length ? ` (known: ${names.join(', ')})` : ' (none are given)'),
          );
        }
        return replacement;
      });
    }
    if (Array.isArray(node)) return node.map((item, index) => walk(item, `${where}[${index}]`));
    if (typeof node === 'object' && node !== null) {
      return Object.fromEntries(Object.entries(node).map(([key, member]) => [key, walk(member, where ? `${where}.${key}` : key)]));
    }
    return node;
  };
  return walk(value, '');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const PUSH_KEYS: readonly (keyof PushOptions)[] = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'];
const FLAVOR_ROWS = ['sandbox', 'qa', 'prod'] as const;
const URL_KEYS = ['baseUrl', 'iamBaseUrl', 'apiBaseUrl'] as const;

/** Check the shape of a settings object (placeholders already filled in) and answer it typed. */
export function validateBuildSettings(value: unknown, source = '(given)'): HostBuildSettings {
  const fail = (problem: string): never => {
    throw new BuildSettingsError(source, problem);
  };
  const texts = <K extends string>(record: unknown, keys: readonly K[], where: string): Record<K, string> => {
    if (!isRecord(record)) return fail(`"${where}" must be an object with ${keys.join(', ')}`);
    for (const key of keys) {
      const member = record[key];
      if (typeof member !== 'string') fail(`"${where}.${key}" must be text`);
      else if (member.length === 0) fail(`"${where}.${key}" is empty`);
    }
    return Object.fromEntries(keys.map((key) => [key, record[key]])) as Record<K, string>;
  };
  if (!isRecord(value)) return fail('must be a JSON object');
  const phase = value.phase;
  if (typeof phase !== 'string' || phase.length === 0) fail('"phase" must be a non-empty text ("prod" in production builds)');

  const production = texts(value.production, PRODUCTION_KEYS, 'production');
  if (production.type !== 'prod') fail(`"production.type" must be "prod", not ${JSON.stringify(production.type)}`);
  for (const key of URL_KEYS) {
    const url = production[key];
    let parsed: URL | undefined;
    try {
      parsed = new URL(url);
    } catch {
      fail(`"production.${key}" must be an absolute URL, not ${JSON.stringify(url)}`);
    }
    if (url.endsWith('/')) fail(`"production.${key}" must not end with "/" (paths are appended to it)`);
    if (phase === 'prod' && parsed?.protocol !== 'https:') fail(`"production.${key}" must be an https URL in the "prod" phase`);
  }
  if (!production.appScheme.startsWith('kakao')) fail('"production.appScheme" must be "kakao" followed by the Kakao native app key');

  const firebaseOptions = texts(value.firebaseOptions, PUSH_KEYS, 'firebaseOptions');

  const sentryDsn = value.sentryDsn;
  if (typeof sentryDsn !== 'string') return fail('"sentryDsn" must be text');
  try {
    const dsn = new URL(sentryDsn);
    if (!dsn.username) fail('"sentryDsn" must carry the public key as its user part');
  } catch (error) {
    if (error instanceof BuildSettingsError) throw error;
    fail(`"sentryDsn" must be a URL, not ${JSON.stringify(sentryDsn)}`);
  }

  const apple = value.apple;
  if (!isRecord(apple)) return fail('"apple" must be an object with serviceIds, webHosts, authorizationOrigin and redirectScheme');
  const appleSettings: AppleSignInSettings = {
    serviceIds: texts(apple.serviceIds, FLAVOR_ROWS, 'apple.serviceIds'),
    webHosts: texts(apple.webHosts, FLAVOR_ROWS, 'apple.webHosts'),
    ...texts(apple, ['authorizationOrigin', 'redirectScheme'] as const, 'apple'),
  };

  const catalogue = value.storeCatalogue ?? [];
  if (!Array.isArray(catalogue)) return fail('"storeCatalogue" must be a list of products');
  const storeCatalogue = catalogue.map((product, index) =>
    texts(product, ['id', 'title', 'description', 'price', 'currencySymbol'] as const, `storeCatalogue[${index}]`),
  );

  return {
    buildSettings: { phase: phase as string, production, firebaseOptions, sentryDsn, apple: appleSettings },
    storeCatalogue,
  };
}

/** Read a settings file, fill in its placeholders and check it. */
export function loadBuildSettings(file: string, values: Readonly<Record<string, string>> = {}): HostBuildSettings {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new BuildSettingsError(file, `cannot be read as JSON (${(error as Error).message})`);
  }
  return validateBuildSettings(substitutePlaceholders(parsed, values, file), file);
}

/** The demo build's settings, pointing at the loopback servers the host started. */
export function loadDemoBuildSettings(origins: DemoOrigins): HostBuildSettings {
  return loadBuildSettings(DEMO_SETTINGS_FILE, { ...origins });
}

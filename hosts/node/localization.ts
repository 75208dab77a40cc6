// The localisation component on a desktop: translations from "<path>/<language>.json" under the
// project root, the locale chosen from the saved choice, else the device's language, else the
// fallback. A change of the device locale (device control) is followed while no choice is saved.
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Localization, LocalizationConfig } from '../../src/platform/localization.js';
import { addRemovable } from '../../src/platform/removableListener.js';

export const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));

type Translations = Record<string, unknown>;

export interface HostLocalizationOptions {
  /** The device's locale name ("ko_KR" or "ko"), asked afresh at each use. */
  deviceLocale: () => string;
  /** Where `path` of the configuration is resolved; the project root by default. */
  root?: string;
  /** A saved language choice ("en"), as the user made it in an earlier run. */
  savedLocale?: string;
}

/** The language part of a locale name: "ko_KR" → "ko", "en-US" → "en". */
export function languageOf(localeName: string): string {
  return localeName.split(/[_-]/)[0]?.toLowerCase() ?? '';
}

function lookup(translations: Translations | undefined, key: string): string | undefined {
  if (!translations) return undefined;
  const direct = translations[key];
  if (typeof direct === 'string') return direct;
  // Nested keys: "settings.title" reads {"settings": {"title": …}}.
  let node: unknown = translations;
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.prototype.hasOwnProperty.call(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : undefined;
}

export class HostLocalization implements Localization {
  private initialized = false;
  private config: LocalizationConfig | undefined;
  private readonly translations = new Map<string, Translations>();
  private locale: string;
  private savedLocale: string | undefined;
  private readonly listeners: ((locale: string) => void)[] = [];

  constructor(private readonly options: HostLocalizationOptions) {
    this.savedLocale = options.savedLocale;
    this.locale = languageOf(options.deviceLocale());
  }

  async ensureInitialized(): Promise<void> {
    this.initialized = true;
    this.locale = this.savedLocale ?? languageOf(this.options.deviceLocale());
  }

  async configure(config: LocalizationConfig): Promise<string> {
    if (!this.initialized) throw new Error('Localisation is configured before ensureInitialized() completed.');
    if (!config.supportedLocales.includes(config.fallbackLocale)) {
      throw new Error(`The fallback locale "${config.fallbackLocale}" is not among the supported locales ${config.supportedLocales.join(', ')}.`);
    }
    this.config = config;
    const folder = isAbsolute(config.path) ? config.path : join(this.options.root ?? PROJECT_ROOT, config.path);
    this.translations.clear();
    for (const language of config.supportedLocales) {
      const file = join(folder, `${language}.json`);
      if (!existsSync(file)) continue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(readFileSync(file, 'utf8'));
      } catch (error) {
        throw new Error(`The translation file ${file} is not valid JSON: ${(error as Error).message}`, { cause: error });
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error(`The translation file ${file} must hold a JSON object of keys to texts.`);
      }
      this.translations.set(language, parsed as Translations);
    }
    this.locale = this.resolve();
    return this.locale;
  }

  currentLocale(): string {
    return this.locale;
  }

  tr(key: string): string {
    return lookup(this.translations.get(this.locale), key) ?? lookup(this.translations.get(this.config?.fallbackLocale ?? 'en'), key) ?? key;
  }

  onLocaleChanged(listener: (locale: string) => void): () => void {
    const entry = (locale: string) => listener(locale);
    return addRemovable(this.listeners, entry);
  }

  /** The device locale changed (device control): follow it unless the user saved a choice. */
  deviceLocaleChanged(): void {
    if (this.savedLocale !== undefined || !this.config) return;
    this.switchTo(this.resolve());
  }

  /** The user chose a language. */
  setLocale(language: string): void {
    this.savedLocale = language;
    if (this.config) this.switchTo(this.resolve());
  }

  private resolve(): string {
    const config = this.config;
    if (!config) return this.locale;
    const wanted = this.savedLocale ?? languageOf(this.options.deviceLocale());
    return config.supportedLocales.includes(wanted) ? wanted : config.fallbackLocale;
  }

  private switchTo(locale: string): void {
    if (locale === this.locale) return;
    this.locale = locale;
    for (const listener of [...this.listeners]) listener(locale);
  }
}

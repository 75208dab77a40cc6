// Localisation on i18next, with the app's translations bundled (a bundle reads no asset folder at
// run time): the device's language when the app has it, else the fallback.
import i18next, { type i18n } from 'i18next';
import type { Localization, LocalizationConfig } from '../../../../src/platform/localization';
import en from '../../../../assets/translations/en.json';
import ja from '../../../../assets/translations/ja.json';
import ko from '../../../../assets/translations/ko.json';
import { addRemovable } from '../../../../src/platform/removableListener';

/**
 * Serves translated texts from an i18next instance holding the bundled languages. Configuring
 * initialises it if needed, then picks the language from the caller's list, and the change reaches
 * listeners through a single handler. Initialisation must finish before texts or the current
 * language are read.
 */
const BUNDLED: Readonly<Record<string, Record<string, unknown>>> = { en, ja, ko };

/** The language part of a locale name: "ko_KR" → "ko". */
function languageOf(localeName: string): string {
  return localeName.split(/[_-]/)[0]?.toLowerCase() ?? '';
}

export class I18nextLocalization implements Localization {
  private readonly i18n: i18n = i18next.createInstance();
  private readonly listeners: ((locale: string) => void)[] = [];

  constructor(private readonly deviceLocale: () => string) {}

  async ensureInitialized(): Promise<void> {
    // Without this check a second call would add another languageChanged handler and notify each
    // listener twice.
    if (this.i18n.isInitialized) return;
    await this.i18n.init({
      resources: Object.fromEntries(Object.entries(BUNDLED).map(([language, translation]) => [language, { translation }])),
      lng: languageOf(this.deviceLocale()),
      fallbackLng: 'en',
      interpolation: { escapeValue: false },
      returnNull: false,
    });
    // Attached after init, so listeners hear of later changes but not of the initial language.
    this.i18n.on('languageChanged', (locale) => this.listeners.forEach((listener) => listener(locale)));
  }

  async configure(config: LocalizationConfig): Promise<string> {
    await this.ensureInitialized();
    const device = languageOf(this.deviceLocale());
    // With "en" and "ko" supported, "ko_KR" gives "ko" and "fr_FR" gives fallbackLocale. Entries
    // must be bare lower-case language codes to match.
    const locale = config.supportedLocales.includes(device) ? device : config.fallbackLocale;
    await this.i18n.changeLanguage(locale);
    return locale;
  }

  currentLocale(): string {
    return this.i18n.language;
  }

  tr(key: string): string {
    // A key missing from both the current language and English comes back as itself.
    return this.i18n.t(key, { defaultValue: key });
  }

  onLocaleChanged(listener: (locale: string) => void): () => void {
    return addRemovable(this.listeners, (locale: string) => listener(locale));
  }
}

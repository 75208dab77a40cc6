// The localisation component: supported locales, translation assets and the fallback.
export interface LocalizationConfig {
  supportedLocales: string[];
  path: string;
  fallbackLocale: string;
}

export interface Localization {
  /** Restores the saved language choice and reads the device locale. */
  ensureInitialized(): Promise<void>;
  /** Configure the component (the app runner's root); resolves the locale in use. */
  configure(config: LocalizationConfig): Promise<string>;
  currentLocale(): string;
  /** Translated text for a key in the current locale, or the fallback's, or the key. */
  tr(key: string): string;
  /** Answers the function that removes the listener. */
  onLocaleChanged(listener: (locale: string) => void): () => void;
}

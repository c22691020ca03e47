// Chooses the active locale from the device's preferred locales and chooses again whenever they change.

import type { DeviceLocales } from '../platform/DeviceLocales';
import { ListenerSet } from '../platform/ListenerSet';
import { appLocalizationsDelegate, type AppLocalizations, type SupportedLanguage } from './AppLocalizations';
import { canonicalLanguageCode, parseLocaleTag } from './Locale';

/**
 * The first preferred locale whose canonical language is English or Japanese decides; with none of
 * them (or no preferred locale at all) the first supported locale, English.
 */
export function resolveActiveLanguage(preferred: readonly string[]): SupportedLanguage {
  for (const tag of preferred) {
    const locale = parseLocaleTag(tag);
    if (locale && appLocalizationsDelegate.isSupported(locale)) {
      return canonicalLanguageCode(locale.languageCode) === 'ja' ? 'ja' : 'en';
    }
  }
  return 'en';
}

export class LocaleController {
  #language: SupportedLanguage;
  #localizations: AppLocalizations;
  readonly #listeners = new ListenerSet();
  readonly #unsubscribe: () => void;

  constructor(private readonly device: DeviceLocales) {
    this.#language = resolveActiveLanguage(device.preferred());
    this.#localizations = appLocalizationsDelegate.load({ languageCode: this.#language });
    this.#unsubscribe = device.subscribe(() => this.#reresolve());
  }

  /** The active locale's canonical language code. */
  get language(): SupportedLanguage {
    return this.#language;
  }

  /** The localization object of the active locale; a new one only when the locale changes. */
  get localizations(): AppLocalizations {
    return this.#localizations;
  }

  subscribe(listener: () => void): () => void {
    return this.#listeners.subscribe(listener);
  }

  dispose(): void {
    this.#unsubscribe();
    this.#listeners.clear();
  }

  #reresolve(): void {
    const language = resolveActiveLanguage(this.device.preferred());
    if (language === this.#language) return;
    this.#language = language;
    this.#localizations = appLocalizationsDelegate.load({ languageCode: language });
    this.#listeners.notify();
  }
}

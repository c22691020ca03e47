// The app's localization objects. An instance carries no texts of its own: its variant alone decides
// whether a text is shown in English or in Japanese.

import { canonicalLanguageCode, localeToString, type Locale } from './Locale';

export type SupportedLanguage = 'en' | 'ja';

export abstract class AppLocalizations {
  abstract readonly localeName: SupportedLanguage;
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en';
}

export class AppLocalizationsJa extends AppLocalizations {
  readonly localeName = 'ja';
}

/** A text that exists in both languages. */
export interface LocalizedText {
  readonly en: string;
  readonly ja: string;
}

/** The same text in both languages. */
export function sameInBoth(text: string): LocalizedText {
  return { en: text, ja: text };
}

/** The language rule: the Japanese form exactly when the active localization is the Japanese one. */
export function localize(localizations: AppLocalizations, text: LocalizedText): string {
  return localizations instanceof AppLocalizationsJa ? text.ja : text.en;
}

export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (canonicalLanguageCode(locale.languageCode)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'ja':
      return new AppLocalizationsJa();
    default:
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${localeToString(locale)}"`,
      );
  }
}

/** What the localization machinery asks of the app's own localizations. */
export class AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    const code = canonicalLanguageCode(locale.languageCode);
    return code === 'en' || code === 'ja';
  }

  load(locale: Locale): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  shouldReload(_previous: AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new AppLocalizationsDelegate();

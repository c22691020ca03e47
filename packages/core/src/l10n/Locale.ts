// A locale as the localization machinery handles it: a language with an optional script and country.

import { languageAliases } from './languageAliases.generated';

export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** The language code in canonical form: a deprecated subtag becomes its preferred value ("iw" → "he"). */
export function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return languageAliases.get(lower) ?? lower;
}

/**
 * Reads a BCP 47 tag ("ja-JP", "zh-Hant-TW", "en_GB") into a locale. Only the language, script and
 * region subtags are kept; an empty or malformed tag gives undefined.
 */
export function parseLocaleTag(tag: string): Locale | undefined {
  const parts = tag.trim().split(/[-_]/);
  const language = parts[0] ?? '';
  if (!/^[A-Za-z]{2,8}$/.test(language)) return undefined;
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const part of parts.slice(1)) {
    if (scriptCode === undefined && countryCode === undefined && /^[A-Za-z]{4}$/.test(part)) {
      scriptCode = part[0]!.toUpperCase() + part.slice(1).toLowerCase();
    } else if (countryCode === undefined && /^([A-Za-z]{2}|[0-9]{3})$/.test(part)) {
      countryCode = part.toUpperCase();
    } else {
      break;
    }
  }
  return {
    languageCode: language.toLowerCase(),
    ...(scriptCode !== undefined && { scriptCode }),
    ...(countryCode !== undefined && { countryCode }),
  };
}

export function localeToString(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('-');
}

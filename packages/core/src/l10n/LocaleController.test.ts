import { describe, expect, it } from 'vitest';

import {
  AppLocalizationsDelegate,
  AppLocalizationsEn,
  AppLocalizationsJa,
  localize,
  lookupAppLocalizations,
} from './AppLocalizations';
import { canonicalLanguageCode, parseLocaleTag } from './Locale';
import { LocaleController, resolveActiveLanguage } from './LocaleController';

describe('the active locale', () => {
  it.each([
    [['ja'], 'ja'],
    [['en'], 'en'],
    [['fr'], 'en'],
    [['de-DE'], 'en'],
    [['zh-Hant-TW'], 'en'],
    [['fr', 'ja'], 'ja'],
    [['fr-CA', 'en-US', 'ja'], 'en'],
    [['ja-JP'], 'ja'],
    [['en-GB'], 'en'],
    [['ja_JP'], 'ja'],
    [['iw', 'ja'], 'ja'],
    [['', 'x', 'ja'], 'ja'],
    [[], 'en'],
  ])('%j resolves to %s', (preferred, language) => {
    expect(resolveActiveLanguage(preferred)).toBe(language);
  });

  it('is chosen again when the device changes, with a new localization object only on a change', () => {
    let preferred = ['fr'];
    const listeners: (() => void)[] = [];
    const controller = new LocaleController({
      preferred: () => preferred,
      subscribe: (listener) => (listeners.push(listener), () => {}),
    });
    let changes = 0;
    controller.subscribe(() => changes++);
    const first = controller.localizations;
    expect(first).toBeInstanceOf(AppLocalizationsEn);

    preferred = ['en-GB'];
    listeners.forEach((l) => l());
    expect(controller.localizations).toBe(first);
    preferred = ['fr', 'ja-JP'];
    listeners.forEach((l) => l());
    expect(controller.localizations).toBeInstanceOf(AppLocalizationsJa);
    expect(controller.language).toBe('ja');
    expect(changes).toBe(1);
  });
});

describe('canonical language codes', () => {
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['mo', 'ro'],
    ['ji', 'yi'],
    ['JA', 'ja'],
    ['en', 'en'],
    ['fr', 'fr'],
  ])('%s → %s', (code, canonical) => {
    expect(canonicalLanguageCode(code)).toBe(canonical);
  });

  it('reads tags with script and country', () => {
    expect(parseLocaleTag('zh-hant-tw')).toEqual({
      languageCode: 'zh',
      scriptCode: 'Hant',
      countryCode: 'TW',
    });
    expect(parseLocaleTag('es-419')).toEqual({ languageCode: 'es', countryCode: '419' });
    expect(parseLocaleTag('')).toBeUndefined();
  });
});

describe('the localizations delegate', () => {
  const delegate = new AppLocalizationsDelegate();

  it.each([
    [{ languageCode: 'fr' }, false],
    [{ languageCode: 'he' }, false],
    [{ languageCode: 'ja' }, true],
    [{ languageCode: 'ja', countryCode: 'JP' }, true],
    [{ languageCode: 'en', countryCode: 'GB' }, true],
    [{ languageCode: 'en', scriptCode: 'Latn', countryCode: 'US' }, true],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads the variant at once, never reloads, and refuses other languages by name', () => {
    expect(delegate.load({ languageCode: 'ja', countryCode: 'JP' })).toBeInstanceOf(AppLocalizationsJa);
    expect(delegate.load({ languageCode: 'en' })).toBeInstanceOf(AppLocalizationsEn);
    expect(delegate.shouldReload(new AppLocalizationsDelegate())).toBe(false);
    expect(() => lookupAppLocalizations({ languageCode: 'fr', countryCode: 'CA' })).toThrow('"fr-CA"');
  });

  it('shows the Japanese form exactly for the Japanese localization', () => {
    const text = { en: 'RETRY', ja: '再読み込み' };
    expect(localize(new AppLocalizationsJa(), text)).toBe('再読み込み');
    expect(localize(new AppLocalizationsEn(), text)).toBe('RETRY');
  });
});

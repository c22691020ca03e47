// Puts the active localization at every place on screen, following the device's language settings,
// and records it as the document's language where the platform has one (the web build).

import {
  localize,
  type AppLocalizations,
  type LocaleController,
  type LocalizedText,
  type SupportedLanguage,
} from '@quorbel/core';
import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';

import { setDocumentLanguage } from './documentLanguage';

interface ActiveLocale {
  readonly language: SupportedLanguage;
  readonly localizations: AppLocalizations;
}

const LocalizationContext = createContext<ActiveLocale | undefined>(undefined);

export function LocalizationProvider(props: { controller: LocaleController; children: ReactNode }) {
  const { controller } = props;
  const localizations = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.localizations,
  );
  const language = localizations.localeName;
  useEffect(() => setDocumentLanguage(language), [language]);
  return (
    <LocalizationContext.Provider value={{ language: controller.language, localizations }}>
      {props.children}
    </LocalizationContext.Provider>
  );
}

/** The active locale at this place on screen; there is always one inside the app's frame. */
export function useActiveLocale(): ActiveLocale {
  const active = useContext(LocalizationContext);
  if (!active) throw new Error('no active localization outside the application frame');
  return active;
}

/** Resolves a two-language text by the language rule, at render time. */
export function useLocalize(): (text: LocalizedText) => string {
  const { localizations } = useActiveLocale();
  return (text) => localize(localizations, text);
}

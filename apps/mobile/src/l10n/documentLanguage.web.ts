// The web build's document language follows the app's, so that a screen reader reads Japanese texts
// with a Japanese voice, and the browser breaks Japanese lines by its rules.

import type { SupportedLanguage } from '@quorbel/core';

export function setDocumentLanguage(language: SupportedLanguage): void {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}

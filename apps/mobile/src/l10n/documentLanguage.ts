// The language of the app's texts as the platform's own record of it. The phones take each text's
// language from the app's localization (the system voice reads the texts it is given), so there is
// nothing to record there.

import type { SupportedLanguage } from '@quorbel/core';

export function setDocumentLanguage(_language: SupportedLanguage): void {}

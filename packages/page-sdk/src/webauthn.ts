// `import '@quorbel/page-sdk/webauthn'`: inside the app, the browser's own
// `navigator.credentials.create` / `.get` for public-key options are answered through the app from the
// moment this module runs, so a page written for the browser's WebAuthn (a relying-party library's
// browser helper, say) works in the app unchanged. Outside the app it changes nothing.

import { installAppWebAuthn } from './appWebAuthn.js';

export { installAppWebAuthn };

/** Whether the browser's WebAuthn is answered through the app on this page. */
export const answeredByApp: boolean = typeof window !== 'undefined' && installAppWebAuthn();

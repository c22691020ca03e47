// What the host screen hands the embedded web view, on every platform.

import type { WebViewController } from '@quorbel/core';

export interface GameWebViewProps {
  /** The address the web view is created with; later changes do not reload it. */
  readonly homeUrl: string;
  /** Remote debugging of the page (DevTools); on in development builds only. */
  readonly webContentsDebuggingEnabled: boolean;
  /** Called once, when the web view exists and can be driven. */
  readonly onCreated: (controller: WebViewController) => void;
}

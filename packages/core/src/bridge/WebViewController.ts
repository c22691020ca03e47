// The embedded web view as the app's logic sees it, once the web view has reported its creation.

import type { PageHandler } from './HandlerRegistry';
import type { PageScriptRunner } from './pageScripts';

export interface WebViewController extends PageScriptRunner {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  canGoForward(): Promise<boolean>;
  goForward(): Promise<void>;
  reload(): Promise<void>;
  loadUrl(url: string): Promise<void>;
  /** The URL of the main frame's current document, or undefined before the first load. */
  getUrl(): Promise<string | undefined>;
  /**
   * The origin of the first main-frame document the platform reported committed (where the home URL
   * ended after redirects); undefined until then, or where the web view cannot tell.
   */
  firstDocumentOrigin?(): string | undefined;
  /** Registers a handler that the page calls by name; it stays for every page the web view loads. */
  addJavaScriptHandler(name: string, handler: PageHandler): void;
}

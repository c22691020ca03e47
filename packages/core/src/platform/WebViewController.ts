// The embedded web view as the app's logic sees it, once the web view has reported its creation.

export interface WebViewController {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  canGoForward(): Promise<boolean>;
  goForward(): Promise<void>;
  reload(): Promise<void>;
  loadUrl(url: string): Promise<void>;
  /** The URL of the main frame's current document, or undefined before the first load. */
  getUrl(): Promise<string | undefined>;
}

// Hands URLs to other applications (browser, store app, mail client).

export interface LinkOpener {
  /** Whether some installed application can open the URL. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the URL in an external application; the answer says whether the platform accepted it. */
  open(url: string): Promise<boolean>;
}

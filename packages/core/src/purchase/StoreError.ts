// A store failure as the store billing service reports it. The app reads only the message.

export interface StoreError {
  /** "google_play" or "app_store". */
  readonly source: string;
  readonly code: string;
  readonly message: string;
  readonly details?: unknown;
}

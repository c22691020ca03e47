// The device's preferred locales, in the user's order, as BCP 47 tags ("ja-JP", "fr", "zh-Hant-TW").

export interface DeviceLocales {
  preferred(): readonly string[];
  /** Calls `listener` whenever the user changes the device's language settings. Returns an unsubscribe. */
  subscribe(listener: () => void): () => void;
}

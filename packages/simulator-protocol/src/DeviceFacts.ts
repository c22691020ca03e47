// The simulated phone's facts, which the host puts on the app page's window before any of its scripts
// run: the platform, the preferred locales and the build settings it replaces.

/** The global on the app page's window that holds the `DeviceFacts`. */
export const deviceFactsName = '__quorbelDevice';

/** The phone platform the simulator plays (the app's own platform names). */
export type WirePlatform = 'android' | 'ios';

export interface DeviceFacts {
  readonly platform: WirePlatform;
  /** The device's preferred locales in the user's order (BCP 47 tags). */
  readonly locales: readonly string[];
  /** Build settings that replace the built-in ones, e.g. the dev game server as productionBaseUrl. */
  readonly settingsOverrides: Readonly<Record<string, unknown>>;
  /** Whether the app reports the page bridge's traffic to the host (`bridge.trace`). */
  readonly traceBridge?: boolean;
  /** The system's text size as a factor of the normal size (1 when absent). */
  readonly fontScale?: number;
}

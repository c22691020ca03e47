// The simulated phone's events, which the host sends into the app page one at a time: system back, the
// app to the background and back, a change of the preferred locales, the pull-to-refresh gesture, a change of the
// system's text size.

/** The app page's entry for device events; the host calls it with one `DeviceEvent`. */
export const deviceEventName = '__quorbelDeviceEvent';

export type DeviceEvent =
  | { readonly type: 'back' }
  | { readonly type: 'background' }
  | { readonly type: 'foreground' }
  | { readonly type: 'locales'; readonly locales: readonly string[] }
  | { readonly type: 'pullToRefresh' }
  | { readonly type: 'fontScale'; readonly scale: number };

export interface DeviceEventAnswer {
  /** For 'back': whether the app took the request; false lets the platform's default apply. */
  readonly handled: boolean;
}

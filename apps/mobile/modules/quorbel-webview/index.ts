// The app's native web view additions (Android only; compiled on a machine with the Android SDK). Absent
// on iOS, in tests and in the simulator: callers then fall back to what react-native-webview offers.

import { requireOptionalNativeModule, type EventSubscription } from 'expo-modules-core';

export interface PermissionRequestEvent {
  readonly id: number;
  /** The requesting origin as the web view reports it, without a trailing "/", e.g. "https://play.quorbel.com". */
  readonly origin: string;
  /**
   * Android's resource names, e.g. "android.webkit.resource.VIDEO_CAPTURE"; a geolocation request
   * comes alone as ["geolocation"].
   */
  readonly resources: readonly string[];
}

export type AttachOutcome =
  /** `documentNumber`: the last main-frame document committed before the script took effect. */
  | { readonly documentStart: true; readonly documentNumber: number }
  /** The web view lacks document-start scripts, or did not appear in time. */
  | { readonly documentStart: false; readonly reason: string };

interface QuorbelWebViewModule {
  /**
   * Finds react-native-webview's WebView inside the view with this tag, waiting on the UI thread until it
   * exists (for a few seconds), and installs `script` as a document-start script for every document it
   * loads (androidx.webkit's addDocumentStartJavaScript; the script must check itself that it runs in
   * the main frame). Also applies the settings the library has no property for.
   */
  attach(viewTag: number, documentStartScript: string): Promise<AttachOutcome>;
  /**
   * Posts `message` to the document whose message came with `replyId` (the library's reply route, bound
   * to that document), on the UI thread; false when the route or the web view is gone.
   */
  reply(viewTag: number, replyId: number, message: string): Promise<boolean>;
  /**
   * Grants (true) or denies (false) the request with `id`, on the UI thread; settles once it is done.
   * A geolocation grant holds for the page being shown only. Requests made while nothing listens for
   * "onPermissionRequest", and requests still open when the last listener goes, are denied.
   */
  answerPermission(id: number, grant: boolean): Promise<void>;
  /** SHA-256 of the app's current signing certificate (after key rotation, the new one), upper-case hex pairs joined by ":". */
  signingCertificateSha256(): string;
  addListener(
    event: 'onPermissionRequest',
    listener: (event: PermissionRequestEvent) => void,
  ): EventSubscription;
}

export const QuorbelWebView = requireOptionalNativeModule<QuorbelWebViewModule>('QuorbelWebView');

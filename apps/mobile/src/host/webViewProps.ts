// The web view settings mapped onto react-native-webview's properties. Settings that the library has
// no property for are listed at the end, with what the app does instead.

import type { WebViewOptions } from '@quorbel/core';
import type { WebViewProps } from 'react-native-webview';

export function webViewPropsFor(options: WebViewOptions): Partial<WebViewProps> {
  const { common, android, ios } = options;
  return {
    // both platforms
    javaScriptEnabled: common.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: common.javaScriptCanOpenWindowsAutomatically,
    mediaPlaybackRequiresUserAction: common.mediaPlaybackRequiresUserGesture,
    cacheEnabled: common.cacheEnabled,
    incognito: common.incognito,
    showsVerticalScrollIndicator: common.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: common.horizontalScrollBarEnabled,
    allowFileAccessFromFileURLs: common.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: common.allowUniversalAccessFromFileURLs,
    // every navigation reaches the app's navigation policy, non-web schemes included
    originWhitelist: ['*'],
    // Android
    minimumFontSize: common.minimumFontSize,
    domStorageEnabled: android.domStorageEnabled,
    scalesPageToFit: android.useWideViewPort && android.loadWithOverviewMode,
    setBuiltInZoomControls: android.builtInZoomControls,
    setDisplayZoomControls: android.displayZoomControls,
    textZoom: android.textZoom,
    thirdPartyCookiesEnabled: android.thirdPartyCookiesEnabled,
    geolocationEnabled: android.geolocationEnabled,
    allowFileAccess: android.allowFileAccess,
    setSupportMultipleWindows: android.supportMultipleWindows,
    forceDarkOn: android.forceDark,
    cacheMode: 'LOAD_DEFAULT',
    // iOS
    allowsInlineMediaPlayback: ios.allowsInlineMediaPlayback,
    allowsAirPlayForMediaPlayback: ios.allowsAirPlayForMediaPlayback,
    allowsPictureInPictureMediaPlayback: ios.allowsPictureInPictureMediaPlayback,
    allowsBackForwardNavigationGestures: ios.allowsBackForwardNavigationGestures,
    allowsLinkPreview: ios.allowsLinkPreview,
    fraudulentWebsiteWarningEnabled: ios.isFraudulentWebsiteWarningEnabled,
    dataDetectorTypes: ios.dataDetectorTypes,
    bounces: ios.alwaysBounceVertical || ios.alwaysBounceHorizontal,
    contentInsetAdjustmentBehavior: ios.contentInsetAdjustmentBehavior,
    automaticallyAdjustContentInsets: false,
    limitsNavigationsToAppBoundDomains: ios.limitsNavigationsToAppBoundDomains,
    enableApplePay: ios.applePayAPIEnabled,
    mediaCapturePermissionGrantType: 'prompt',
  };
}

// Settings with no react-native-webview property, and how they hold:
// - user agent: the library leaves the platform web view user agent unchanged when none is given.
// - HTTP cache not cleared at start: the library never clears the cache by itself.
// - zoom support: Android: built-in zoom is on; iOS: zoom is pinned to 1.0 by the viewport script.
// - Android hybrid composition: react-native-webview always renders a real platform view.
// - Android Web SQL database: the library leaves it off: the app module turns setDatabaseEnabled on.
// - Android Safe Browsing: manifest meta-data android.webkit.WebView.EnableSafeBrowsing, by config plugin.
// - Android content access: the library turns it off: the app module turns setAllowContentAccess back on.
// - Android default text encoding: the platform's default, UTF-8; the library does not change it.
// - Android error page for failed loads: shown: the app renders no error view of its own.
// - iOS minimum font size 0: WKWebView's default.
// - iOS minimum and maximum zoom scale, page zoom: no properties: a document-start script pins the viewport.
// - iOS scroll to top on a status-bar tap: UIScrollView's default (on); the library has no property.
// - iOS limit navigation to app-bound domains: off, set by the library property.

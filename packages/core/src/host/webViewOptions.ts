// The settings the embedded web view runs with. Settings not listed are the platform web view's
// defaults. Each web view adapter maps these onto its own properties.

import type { Platform } from '../platform/Platform';

export interface CommonWebViewOptions {
  readonly javaScriptEnabled: true;
  readonly javaScriptCanOpenWindowsAutomatically: false;
  readonly mediaPlaybackRequiresUserGesture: false;
  readonly useShouldOverrideUrlLoading: true;
  readonly cacheEnabled: true;
  readonly clearCache: false;
  /** The platform web view's own user agent, unchanged. */
  readonly userAgent: undefined;
  readonly supportZoom: true;
  readonly verticalScrollBarEnabled: true;
  readonly horizontalScrollBarEnabled: true;
  readonly transparentBackground: false;
  readonly incognito: false;
  readonly allowFileAccessFromFileURLs: false;
  readonly allowUniversalAccessFromFileURLs: false;
  readonly minimumFontSize: number;
}

export interface AndroidWebViewOptions {
  readonly useHybridComposition: true;
  readonly domStorageEnabled: true;
  readonly databaseEnabled: true;
  readonly useWideViewPort: true;
  readonly loadWithOverviewMode: true;
  readonly builtInZoomControls: true;
  readonly displayZoomControls: false;
  readonly textZoom: 100;
  readonly thirdPartyCookiesEnabled: true;
  readonly geolocationEnabled: true;
  readonly safeBrowsingEnabled: true;
  readonly allowFileAccess: true;
  readonly allowContentAccess: true;
  readonly supportMultipleWindows: false;
  readonly defaultTextEncodingName: 'UTF-8';
  readonly forceDark: false;
  readonly disableDefaultErrorPage: false;
}

export interface IosWebViewOptions {
  readonly allowsInlineMediaPlayback: true;
  readonly allowsAirPlayForMediaPlayback: true;
  readonly allowsPictureInPictureMediaPlayback: true;
  readonly allowsBackForwardNavigationGestures: true;
  readonly allowsLinkPreview: true;
  readonly isFraudulentWebsiteWarningEnabled: true;
  readonly dataDetectorTypes: 'none';
  readonly minimumZoomScale: 1;
  readonly maximumZoomScale: 1;
  readonly pageZoom: 1;
  readonly alwaysBounceVertical: false;
  readonly alwaysBounceHorizontal: false;
  readonly scrollsToTop: true;
  readonly contentInsetAdjustmentBehavior: 'never';
  readonly limitsNavigationsToAppBoundDomains: false;
  readonly applePayAPIEnabled: false;
}

export interface WebViewOptions {
  readonly common: CommonWebViewOptions;
  readonly android: AndroidWebViewOptions;
  readonly ios: IosWebViewOptions;
}

export function buildWebViewOptions(platform: Platform): WebViewOptions {
  return {
    common: {
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      mediaPlaybackRequiresUserGesture: false,
      useShouldOverrideUrlLoading: true,
      cacheEnabled: true,
      clearCache: false,
      userAgent: undefined,
      supportZoom: true,
      verticalScrollBarEnabled: true,
      horizontalScrollBarEnabled: true,
      transparentBackground: false,
      incognito: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      minimumFontSize: platform === 'android' ? 8 : 0,
    },
    android: {
      useHybridComposition: true,
      domStorageEnabled: true,
      databaseEnabled: true,
      useWideViewPort: true,
      loadWithOverviewMode: true,
      builtInZoomControls: true,
      displayZoomControls: false,
      textZoom: 100,
      thirdPartyCookiesEnabled: true,
      geolocationEnabled: true,
      safeBrowsingEnabled: true,
      allowFileAccess: true,
      allowContentAccess: true,
      supportMultipleWindows: false,
      defaultTextEncodingName: 'UTF-8',
      forceDark: false,
      disableDefaultErrorPage: false,
    },
    ios: {
      allowsInlineMediaPlayback: true,
      allowsAirPlayForMediaPlayback: true,
      allowsPictureInPictureMediaPlayback: true,
      allowsBackForwardNavigationGestures: true,
      allowsLinkPreview: true,
      isFraudulentWebsiteWarningEnabled: true,
      dataDetectorTypes: 'none',
      minimumZoomScale: 1,
      maximumZoomScale: 1,
      pageZoom: 1,
      alwaysBounceVertical: false,
      alwaysBounceHorizontal: false,
      scrollsToTop: true,
      contentInsetAdjustmentBehavior: 'never',
      limitsNavigationsToAppBoundDomains: false,
      applePayAPIEnabled: false,
    },
  };
}

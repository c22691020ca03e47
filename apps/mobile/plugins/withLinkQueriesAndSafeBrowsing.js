// Native project settings the web view and the link opener need:
// - Android: Safe Browsing on for every WebView (manifest meta-data), and the <queries> intents without
//   which Android 11+ answers "cannot open" for links to other apps;
// - iOS: the URL schemes the app may ask canOpenURL about (LSApplicationQueriesSchemes).
// Plain JavaScript: app.config.ts loads it without a TypeScript step.

const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

/** Schemes the navigation policy and the link opener ask about on Android. */
const queriedSchemes = ['http', 'https', 'mailto', 'tel', 'market', 'intent'];
const iosQueriedSchemes = ['mailto', 'tel', 'itms-apps', 'itms-appss', 'market'];
const safeBrowsing = 'android.webkit.WebView.EnableSafeBrowsing';

/** The <queries> intent that lets the app ask whether something can open `scheme` links. */
function viewIntent(scheme) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

/** What an intent asks about, whatever the order of its elements and attributes. */
function intentKey(intent) {
  const entries = (elements) =>
    (elements ?? [])
      .map((element) =>
        JSON.stringify(Object.entries(element.$ ?? {}).sort(([a], [b]) => a.localeCompare(b))),
      )
      .sort();
  return JSON.stringify([entries(intent.action), entries(intent.category), entries(intent.data)]);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLinkQueriesAndSafeBrowsing = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const application = manifest.application && manifest.application[0];
    if (application) {
      const metaData = (application['meta-data'] || []).filter((m) => m.$['android:name'] !== safeBrowsing);
      metaData.push({ $: { 'android:name': safeBrowsing, 'android:value': 'true' } });
      application['meta-data'] = metaData;
    }
    // Added to what the manifest already queries (the template's entries, other plugins' entries),
    // in a <queries> of their own, and only the intents that are not there yet.
    const queries = manifest.queries ?? [];
    const present = new Set(queries.flatMap((q) => q.intent ?? []).map(intentKey));
    const missing = queriedSchemes.map(viewIntent).filter((intent) => !present.has(intentKey(intent)));
    if (missing.length > 0) manifest.queries = [...queries, { intent: missing }];
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    const existing = mod.modResults.LSApplicationQueriesSchemes || [];
    mod.modResults.LSApplicationQueriesSchemes = [...new Set([...existing, ...iosQueriedSchemes])];
    return mod;
  });
};

module.exports = { withLinkQueriesAndSafeBrowsing, queriedSchemes };

// Proves that `expo prebuild` writes native projects that carry what the app needs on a phone: the
// billing permission, Safe Browsing, the link queries, the iOS usage descriptions, the app's name and
// ids. The app is copied into a scratch folder inside apps/mobile (git-ignored, so that node_modules
// still resolve from the repository root), prebuilt there with the pinned template, read back through
// Expo's own project readers, and removed.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const scratch = join(appDir, '.prebuild-check');
const template = 'expo-template-bare-minimum@56.0.37';
/** What prebuild reads: the config with its plugins, the manifest, the entry point, local modules, assets. */
const copied = ['app.config.ts', 'package.json', 'index.ts', 'plugins', 'modules', 'assets'];

const appName = 'Quorbel';
const appId = 'com.quorbel.app';
const billingPermission = 'com.android.vending.BILLING';
const safeBrowsing = 'android.webkit.WebView.EnableSafeBrowsing';
const androidQueriedSchemes = ['http', 'https', 'mailto', 'tel', 'market', 'intent'];
const iosQueriedSchemes = ['mailto', 'tel'];

const requireFromApp = createRequire(join(appDir, 'package.json'));
const { AndroidConfig, IOSConfig } = requireFromApp('expo/config-plugins');
// The plist reader that expo's own config plugins use, wherever npm placed it.
const requireFromExpo = createRequire(requireFromApp.resolve('expo/config-plugins'));
const plist = createRequire(requireFromExpo.resolve('@expo/config-plugins'))('@expo/plist').default;

function prebuild() {
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(scratch);
  for (const entry of copied) cpSync(join(appDir, entry), join(scratch, entry), { recursive: true });
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--template', template], {
    cwd: scratch,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (run.status !== 0) {
    throw new Error(
      `expo prebuild failed (${run.error?.message ?? `exit code ${run.status}`}):\n${run.stdout}${run.stderr}`,
    );
  }
}

/** Each check: what the native projects must carry, where it comes from, and whether it is there. */
async function checks() {
  const manifest = (
    await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(scratch, 'android/app/src/main/AndroidManifest.xml'),
    )
  ).manifest;
  const application = manifest.application?.[0] ?? {};
  const permissions = (manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
  const metaData = application['meta-data'] ?? [];
  const intents = (manifest.queries ?? []).flatMap((q) => q.intent ?? []);
  const queried = (scheme) =>
    intents.some(
      (intent) =>
        (intent.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
        (intent.data ?? []).some((d) => d.$['android:scheme'] === scheme),
    );
  const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: join(scratch, 'android/app/src/main/res/values/strings.xml'),
  });
  const androidLabel = (strings.resources.string ?? []).find((s) => s.$.name === 'app_name')?._;
  const applicationId = await AndroidConfig.Package.getApplicationIdAsync(scratch);

  const info = plist.parse(readFileSync(IOSConfig.Paths.getInfoPlistPath(scratch), 'utf8'));
  const iosSchemes = Array.isArray(info.LSApplicationQueriesSchemes) ? info.LSApplicationQueriesSchemes : [];
  const described = (key) => typeof info[key] === 'string' && info[key].trim() !== '';
  const bundleId = IOSConfig.BundleIdentifier.getBundleIdentifierFromPbxproj(scratch);

  const linkPlugin = 'plugins/withLinkQueriesAndSafeBrowsing.js, wired in app.config.ts';
  const storePlugin = 'plugins/withStoreAndTracking.js, wired in app.config.ts';
  return [
    {
      what: `Android: <uses-permission android:name="${billingPermission}">`,
      from: storePlugin,
      ok: permissions.includes(billingPermission),
    },
    {
      what: `Android: <meta-data android:name="${safeBrowsing}" android:value="true"> in <application>`,
      from: linkPlugin,
      ok: metaData.some((m) => m.$['android:name'] === safeBrowsing && m.$['android:value'] === 'true'),
    },
    ...androidQueriedSchemes.map((scheme) => ({
      what: `Android: a <queries> intent with action VIEW and <data android:scheme="${scheme}">`,
      from: linkPlugin,
      ok: queried(scheme),
    })),
    ...iosQueriedSchemes.map((scheme) => ({
      what: `iOS: "${scheme}" in Info.plist LSApplicationQueriesSchemes`,
      from: linkPlugin,
      ok: iosSchemes.includes(scheme),
    })),
    {
      what: 'iOS: Info.plist NSFaceIDUsageDescription (a text)',
      from: "the expo-local-authentication entry of app.config.ts's plugins",
      ok: described('NSFaceIDUsageDescription'),
    },
    {
      what: 'iOS: Info.plist NSUserTrackingUsageDescription (a text)',
      from: storePlugin,
      ok: described('NSUserTrackingUsageDescription'),
    },
    {
      what: `Android: app_name "${appName}" (found ${JSON.stringify(androidLabel)})`,
      from: 'app.config.ts (name)',
      ok: androidLabel === appName && application.$?.['android:label'] === '@string/app_name',
    },
    {
      what: `iOS: CFBundleDisplayName "${appName}" (found ${JSON.stringify(info.CFBundleDisplayName)})`,
      from: 'app.config.ts (name)',
      ok: info.CFBundleDisplayName === appName,
    },
    {
      what: `Android: applicationId "${appId}" (found ${JSON.stringify(applicationId)})`,
      from: 'app.config.ts (android.package)',
      ok: applicationId === appId,
    },
    {
      what: `iOS: PRODUCT_BUNDLE_IDENTIFIER "${appId}" (found ${JSON.stringify(bundleId)})`,
      from: 'app.config.ts (ios.bundleIdentifier)',
      ok: bundleId === appId,
    },
  ];
}

let failed;
try {
  console.log(`prebuild check: expo prebuild --template ${template} in ${scratch}`);
  prebuild();
  const results = await checks();
  for (const { what, ok } of results) console.log(`  ${ok ? 'ok     ' : 'MISSING'}  ${what}`);
  failed = results.filter((r) => !r.ok);
  if (failed.length > 0) {
    console.error(
      `\nprebuild check: ${failed.length} of ${results.length} missing from the native projects:`,
    );
    for (const { what, from } of failed) console.error(`  - ${what}; set by ${from}`);
  } else {
    console.log(`prebuild check: all ${results.length} present`);
  }
} catch (error) {
  console.error(`prebuild check: ${error instanceof Error ? error.message : String(error)}`);
  failed = [error];
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
process.exit(failed.length > 0 ? 1 : 0);

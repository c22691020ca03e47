// Proves that `expo prebuild` writes native projects that carry what the app needs on a phone: the
// billing permission, Safe Browsing, the link queries, the iOS usage descriptions, the app's name and
// ids, and what a store submission needs (storeReadinessChecks.mjs: icons, splash, release signing,
// versions, privacy and export declarations, Japanese texts, blocked permissions, optional hardware,
// transport security), what the local modules need before Gradle can compile them
// (localModuleChecks.mjs), and that a release bundle and its embedded app config carry no path or secret
// of the build machine (shippedConfigChecks.mjs). The app is copied
// into a scratch folder inside apps/mobile (git-ignored, so that node_modules still resolve from the
// repository root), prebuilt there with the pinned template and with release settings of its own
// (build number, upload keystore, Apple team), read back through Expo's own project readers, and
// removed.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { backupRulesChecks } from './backupRulesChecks.mjs';
import { localModuleChecks } from './localModuleChecks.mjs';
import { shippedConfigChecks } from './shippedConfigChecks.mjs';
import { releaseSettings, storeReadinessChecks } from './storeReadinessChecks.mjs';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const scratch = join(appDir, '.prebuild-check');
const template = 'expo-template-bare-minimum@56.0.37';
/**
 * What prebuild reads: the config with its plugins and the colours it takes from the theme's swatch, the
 * manifest, the entry point, local modules, assets.
 */
const copied = [
  'app.config.ts',
  'src/primarySwatch.json',
  'package.json',
  'index.ts',
  'plugins',
  'modules',
  'assets',
];

const appName = 'Quorbel';
const appId = 'com.quorbel.app';
const billingPermission = 'com.android.vending.BILLING';
const safeBrowsing = 'android.webkit.WebView.EnableSafeBrowsing';
const androidQueriedSchemes = ['http', 'https', 'mailto', 'tel', 'market', 'intent'];
const iosQueriedSchemes = ['mailto', 'tel'];

const iconFont = 'AppIcons.ttf';

/** Whether both files exist with the same bytes. */
function sameFile(a, b) {
  return existsSync(a) && existsSync(b) && readFileSync(a).equals(readFileSync(b));
}

const requireFromApp = createRequire(join(appDir, 'package.json'));
const { AndroidConfig, IOSConfig } = requireFromApp('expo/config-plugins');
// The plist reader that expo's own config plugins use, wherever npm placed it.
const requireFromExpo = createRequire(requireFromApp.resolve('expo/config-plugins'));
const plist = createRequire(requireFromExpo.resolve('@expo/config-plugins'))('@expo/plist').default;
const release = releaseSettings(scratch);

/** Prebuilds the scratch copy; answers what prebuild printed. */
function prebuild() {
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(scratch);
  for (const entry of copied) cpSync(join(appDir, entry), join(scratch, entry), { recursive: true });
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--template', template], {
    cwd: scratch,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...release.env() },
  });
  if (run.status !== 0) {
    throw new Error(
      `expo prebuild failed (${run.error?.message ?? `exit code ${run.status}`}):\n${run.stdout}${run.stderr}`,
    );
  }
  return `${run.stdout}${run.stderr}`;
}

/**
 * What the page's camera, microphone and location need: the Android permissions, the iOS usage texts in
 * English (Info.plist) and Japanese (ja.lproj/InfoPlist.strings, bundled with the app), and the
 * template's own <queries> entries kept next to the link plugin's.
 */
async function pagePermissionChecks({ manifest, permissions, info }) {
  const pagePlugin = 'plugins/withPagePermissions.js, in the plugins of app.config.ts';
  const { englishUsage, japaneseUsage } = requireFromApp('./plugins/withPagePermissions.js');
  // MODIFY_AUDIO_SETTINGS: Android's WebView gives a page the microphone only with it and RECORD_AUDIO.
  const androidPermissions = [
    'CAMERA',
    'RECORD_AUDIO',
    'MODIFY_AUDIO_SETTINGS',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
  ].map((name) => `android.permission.${name}`);
  const usageKeys = [
    'NSCameraUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ];

  // The Japanese strings file and whether the app target copies it into the bundle.
  const projectName = IOSConfig.XcodeUtils.getProjectName(scratch);
  const stringsPath = join(scratch, 'ios', projectName, 'Supporting', 'ja.lproj', 'InfoPlist.strings');
  const japanese = {};
  try {
    for (const line of readFileSync(stringsPath, 'utf8').split('\n')) {
      const entry = /^\s*"?([A-Za-z0-9_]+)"?\s*=\s*"((?:[^"\\]|\\.)*)";\s*$/.exec(line);
      if (entry) japanese[entry[1]] = entry[2];
    }
  } catch {
    // Missing: every Japanese check below fails and says so.
  }
  const objects = IOSConfig.XcodeUtils.getPbxproj(scratch).hash.project.objects;
  const unquote = (value) => String(value ?? '').replace(/^"(.*)"$/, '$1');
  const stringsRefs = Object.entries(objects.PBXFileReference ?? {})
    .filter(([, ref]) => typeof ref === 'object' && unquote(ref.path) === 'ja.lproj/InfoPlist.strings')
    .map(([id]) => id);
  const bundled = Object.values(objects.PBXResourcesBuildPhase ?? {})
    .filter((phase) => typeof phase === 'object')
    .some((phase) =>
      (phase.files ?? []).some((file) => stringsRefs.includes(objects.PBXBuildFile?.[file.value]?.fileRef)),
    );

  // The template's <queries>, exactly as the pinned template writes them.
  const templateDir = dirname(requireFromApp.resolve('expo-template-bare-minimum/package.json'));
  const templateVersion = requireFromApp('expo-template-bare-minimum/package.json').version;
  const templateManifest = join(templateDir, 'android/app/src/main/AndroidManifest.xml');
  const templateQueries =
    (await AndroidConfig.Manifest.readAndroidManifestAsync(templateManifest)).manifest.queries ?? [];
  const generatedQueries = new Set((manifest.queries ?? []).map((q) => JSON.stringify(q)));

  return [
    ...androidPermissions.map((name) => ({
      what: `Android: <uses-permission android:name="${name}">`,
      from: pagePlugin,
      ok: permissions.includes(name),
    })),
    ...usageKeys.map((key) => ({
      what: `iOS: Info.plist ${key} in English (found ${JSON.stringify(info[key])})`,
      from: pagePlugin,
      ok: typeof englishUsage[key] === 'string' && info[key] === englishUsage[key],
    })),
    ...usageKeys.map((key) => ({
      what: `iOS: ja.lproj/InfoPlist.strings ${key} in Japanese (found ${JSON.stringify(japanese[key])})`,
      from: `${pagePlugin} (Expo's locales)`,
      ok: typeof japaneseUsage[key] === 'string' && japanese[key] === japaneseUsage[key],
    })),
    {
      what: "iOS: ja.lproj/InfoPlist.strings is in the app target's Copy Bundle Resources",
      from: `${pagePlugin} (Expo's locales)`,
      ok: bundled,
    },
    {
      what: 'iOS: Info.plist CFBundleAllowMixedLocalizations true',
      from: pagePlugin,
      ok: info.CFBundleAllowMixedLocalizations === true,
    },
    {
      what: `Android: the template's ${templateQueries.length} <queries> element(s) kept as they were, beside the link plugin's (template ${templateVersion})`,
      from: 'plugins/withLinkQueriesAndSafeBrowsing.js (adds to <queries>, never replaces)',
      ok:
        `expo-template-bare-minimum@${templateVersion}` === template &&
        templateQueries.length > 0 &&
        templateQueries.every((q) => generatedQueries.has(JSON.stringify(q))),
    },
  ];
}

/** Each check: what the native projects must carry, where it comes from, and whether it is there. */
async function checks(prebuildOutput) {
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
  // The configuration changes the main activity handles itself instead of being recreated.
  const mainActivityChanges = (
    AndroidConfig.Manifest.getMainActivity({ manifest })?.$?.['android:configChanges'] ?? ''
  ).split('|');

  const info = plist.parse(readFileSync(IOSConfig.Paths.getInfoPlistPath(scratch), 'utf8'));
  const iosSchemes = Array.isArray(info.LSApplicationQueriesSchemes) ? info.LSApplicationQueriesSchemes : [];
  const described = (key) => typeof info[key] === 'string' && info[key].trim() !== '';
  const bundleId = IOSConfig.BundleIdentifier.getBundleIdentifierFromPbxproj(scratch);

  const linkPlugin = 'plugins/withLinkQueriesAndSafeBrowsing.js, wired in app.config.ts';
  const storePlugin = 'plugins/withStoreAndTracking.js, wired in app.config.ts';
  return [
    ...(await pagePermissionChecks({ manifest, permissions, info })),
    ...(await backupRulesChecks({ scratch, manifest, requireFromApp })),
    ...(await storeReadinessChecks({
      scratch,
      appDir,
      settings: release.settings,
      manifest,
      info,
      prebuildOutput,
      requireFromApp,
      plist,
      template,
    })),
    ...localModuleChecks({ scratch }),
    ...shippedConfigChecks({
      scratch,
      appDir,
      releaseEnv: release.env(),
      secrets: release.settings.secrets,
      resolveFromApp: requireFromApp.resolve,
    }),
    // The phone's icons draw the built-in font by name (src/host/AppIcon.native.tsx).
    {
      what: `Android: the icons' font at app/src/main/assets/fonts/${iconFont}, byte for byte`,
      from: "the expo-font entry of app.config.ts's plugins",
      ok: sameFile(
        join(scratch, 'android/app/src/main/assets/fonts', iconFont),
        join(appDir, 'assets/fonts', iconFont),
      ),
    },
    {
      what: `iOS: "${iconFont}" in Info.plist UIAppFonts and a resource of the app target`,
      from: "the expo-font entry of app.config.ts's plugins",
      ok:
        Array.isArray(info.UIAppFonts) &&
        info.UIAppFonts.includes(iconFont) &&
        readFileSync(IOSConfig.Paths.getPBXProjectPath(scratch), 'utf8').includes(`${iconFont} in Resources`),
    },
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
    {
      what: `Android: .MainActivity android:configChanges has "locale" and "layoutDirection" (a language change keeps the running app; found ${JSON.stringify(mainActivityChanges.join('|'))})`,
      from: "the expo-localization entry of app.config.ts's plugins",
      ok: mainActivityChanges.includes('locale') && mainActivityChanges.includes('layoutDirection'),
    },
  ];
}

let failed;
try {
  console.log(`prebuild check: expo prebuild --template ${template} in ${scratch}`);
  const results = await checks(prebuild());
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

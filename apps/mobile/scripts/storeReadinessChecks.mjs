// The prebuild checks of what a store submission needs, run by check-prebuild.mjs on the projects that
// prebuild generated in its scratch folder (and on eas.json, the build service's profiles): the icons
// and the splash at the sizes the stores and the platforms ask for, drawn from the app's own images;
// release signing with the upload key and no debug key; the version and build number from their
// settings; the export-compliance key; the privacy manifest's reasons against the linked libraries'
// own manifests, which must ship in their pods' resource bundles; Japanese texts for every usage
// description; the light appearance; the blocked permissions gone from the manifest Gradle would
// merge; the hardware the page's permissions imply marked optional; the attribution SDK's libraries;
// no local-networking exception in a release's Info.plist; and the build service's pinned template.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';

import { imageHeader } from './imageHeader.mjs';

/**
 * The release settings the check's prebuild runs with, and the environment that carries them. The
 * upload key's secrets are set too, to unlikely values, so that the check can prove that none of them
 * is ever written into the projects.
 */
export function releaseSettings(scratch) {
  const settings = {
    buildNumber: '4711',
    keystorePath: join(scratch, 'upload-keystore-of-the-check.jks'),
    appleTeamId: 'QRBL123456',
    secrets: {
      QUORBEL_UPLOAD_STORE_PASSWORD: 'store-secret-of-the-check-7f3a',
      QUORBEL_UPLOAD_KEY_ALIAS: 'alias-of-the-check-9c1e',
      QUORBEL_UPLOAD_KEY_PASSWORD: 'key-secret-of-the-check-2b8d',
    },
  };
  return {
    settings,
    /** Writes the stand-in keystore (app.config.ts wants the file to exist) and answers the environment. */
    env() {
      writeFileSync(
        settings.keystorePath,
        'not a keystore: the prebuild check only needs the file to exist\n',
      );
      return {
        QUORBEL_BUILD_NUMBER: settings.buildNumber,
        QUORBEL_UPLOAD_KEYSTORE_PATH: settings.keystorePath,
        QUORBEL_APPLE_TEAM_ID: settings.appleTeamId,
        ...settings.secrets,
      };
    },
  };
}

/** The text of a Groovy block `name { ... }` that starts after `from`, braces matched; undefined if none. */
export function gradleBlock(text, name, from = 0) {
  const start = new RegExp(`(^|\\n)\\s*${name}\\s*\\{`, 'g');
  start.lastIndex = from;
  const found = start.exec(text);
  if (!found) return undefined;
  let depth = 0;
  for (let at = found.index + found[0].length - 1; at < text.length; at++) {
    if (text[at] === '{') depth++;
    if (text[at] === '}' && --depth === 0) {
      return { text: text.slice(found.index, at + 1), start: found.index, end: at + 1 };
    }
  }
  return undefined;
}

/** Every file under `dir`, skipping nested node_modules and `skip`ped folder names. */
export function filesUnder(dir, skip = []) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && !skip.includes(entry.name)) out.push(...filesUnder(path, skip));
    } else out.push(path);
  }
  return out;
}

/** `npx expo-modules-autolinking <args> --json` in the scratch project, parsed. */
export function autolinking(scratch, args) {
  const run = spawnSync('npx', ['expo-modules-autolinking', ...args, '--json'], {
    cwd: scratch,
    encoding: 'utf8',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
  });
  if (run.status !== 0) throw new Error(`expo-modules-autolinking ${args.join(' ')} failed:\n${run.stderr}`);
  return JSON.parse(run.stdout);
}

/** The root folders of the packages the app links on a platform: Expo modules and React Native ones. */
function linkedPackages(scratch, platform) {
  const expoModules = autolinking(scratch, ['resolve', '--platform', platform]).modules.map((m) => ({
    name: m.packageName,
    sourceDirs:
      platform === 'ios'
        ? (m.pods ?? []).map((pod) => pod.podspecDir)
        : (m.projects ?? []).map((project) => project.sourceDir),
  }));
  const reactNative = Object.entries(
    autolinking(scratch, ['react-native-config', '--platform', platform]).dependencies,
  )
    .filter(([, dep]) => dep.platforms?.[platform])
    .map(([name, dep]) => ({
      name,
      sourceDirs: [platform === 'ios' ? dep.root : dep.platforms.android.sourceDir],
    }));
  return [...expoModules, ...reactNative];
}

/** Alpha-weighted mean colour [r, g, b] of an image file (PNG, whatever its file name says). */
async function meanColour(Jimp, path) {
  const { data } = (await Jimp.read(readFileSync(path))).bitmap;
  const sum = [0, 0, 0];
  let weight = 0;
  for (let at = 0; at < data.length; at += 4) {
    const alpha = data[at + 3];
    for (let c = 0; c < 3; c++) sum[c] += data[at + c] * alpha;
    weight += alpha;
  }
  return weight === 0 ? [0, 0, 0] : sum.map((s) => s / weight);
}

/**
 * @param {object} context
 * @param {string} context.scratch the prebuilt project
 * @param {string} context.appDir apps/mobile
 * @param {ReturnType<typeof releaseSettings>['settings']} context.settings what the prebuild ran with
 * @param {object} context.manifest the generated AndroidManifest.xml, as Expo's reader gives it
 * @param {Record<string, unknown>} context.info the generated Info.plist
 * @param {string} context.prebuildOutput what prebuild printed
 * @param {(path: string) => unknown} context.requireFromApp
 * @param {{ parse(text: string): any }} context.plist Expo's plist reader
 * @param {string} context.template the pinned prebuild template ("expo-template-bare-minimum@<version>")
 */
export async function storeReadinessChecks(context) {
  const { scratch, appDir, settings, manifest, info, prebuildOutput, requireFromApp, plist, template } =
    context;
  const { AndroidConfig, IOSConfig } = requireFromApp('expo/config-plugins');
  const requireFromImageUtils = createRequire(requireFromApp.resolve('@expo/image-utils'));
  const Jimp = requireFromImageUtils('jimp-compact');
  const appVersion = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')).version;
  const projectName = IOSConfig.XcodeUtils.getProjectName(scratch);
  const iosApp = join(scratch, 'ios', projectName);
  const res = join(scratch, 'android/app/src/main/res');
  const results = [];
  const check = (what, from, ok) => results.push({ what, from, ok: Boolean(ok) });
  const header = (path) => (existsSync(path) ? imageHeader(readFileSync(path)) : undefined);
  /** A generated file's text, empty when prebuild did not write it (its checks then fail). */
  const text = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : '');
  const size = (h) => (h ? `${h.width}×${h.height}${h.alpha ? ' with alpha' : ''}` : 'missing');

  // --- Identity: icons and splash at the required sizes, carrying the app's own drawings. ---
  const drawn = 'scripts/make-app-icons.mjs, named in app.config.ts';
  const sameDrawing = async (generated, source) => {
    if (!existsSync(generated)) return false;
    const [a, b] = await Promise.all([meanColour(Jimp, generated), meanColour(Jimp, join(appDir, source))]);
    return a.every((v, c) => Math.abs(v - b[c]) <= 8);
  };
  const appIcon = join(iosApp, 'Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png');
  const appIconHeader = header(appIcon);
  check(
    `iOS: the App Store icon is 1024×1024 without an alpha channel (found ${size(appIconHeader)})`,
    drawn,
    appIconHeader?.width === 1024 && appIconHeader.height === 1024 && !appIconHeader.alpha,
  );
  check(
    'iOS: the App Store icon is drawn from assets/images/icon.png',
    drawn,
    await sameDrawing(appIcon, 'assets/images/icon.png'),
  );
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  const androidIcons = [
    ['ic_launcher', 48, 'assets/images/icon.png'],
    ['ic_launcher_round', 48, 'assets/images/icon.png'],
    ['ic_launcher_foreground', 108, 'assets/images/adaptive-foreground.png'],
    ['ic_launcher_background', 108, 'assets/images/adaptive-background.png'],
    ['ic_launcher_monochrome', 108, 'assets/images/adaptive-monochrome.png'],
  ];
  for (const [name, dp, source] of androidIcons) {
    const found = [];
    let ok = true;
    for (const [density, scale] of Object.entries(densities)) {
      const path = join(res, `mipmap-${density}`, `${name}.webp`);
      const h = header(path);
      found.push(`${density} ${size(h)}`);
      ok &&= h?.width === dp * scale && h.height === dp * scale && (await sameDrawing(path, source));
    }
    check(
      `Android: ${name} at ${dp} dp in every density, drawn from ${source} (found ${found.join(', ')})`,
      drawn,
      ok,
    );
  }
  const adaptive = text(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'));
  check(
    'Android: the adaptive icon (mipmap-anydpi-v26/ic_launcher.xml) has its background, foreground and monochrome layers',
    'android.adaptiveIcon in app.config.ts',
    [
      '@mipmap/ic_launcher_background',
      '@mipmap/ic_launcher_foreground',
      '@mipmap/ic_launcher_monochrome',
    ].every((layer) => adaptive.includes(`"${layer}"`)),
  );
  const splashPlugin = "the expo-splash-screen entry of app.config.ts's plugins";
  const splashFound = [];
  let splashOk = true;
  for (const [density, scale] of Object.entries(densities)) {
    // The Android 12+ splash icon: a 288 dp canvas with the image inside.
    const path = join(res, `drawable-${density}`, 'splashscreen_logo.png');
    const h = header(path);
    splashFound.push(`${density} ${size(h)}`);
    splashOk &&=
      h?.width === 288 * scale &&
      h.height === 288 * scale &&
      (await sameDrawing(path, 'assets/images/splash-icon.png'));
  }
  check(
    `Android: splashscreen_logo at 288 dp in every density, drawn from assets/images/splash-icon.png (found ${splashFound.join(', ')})`,
    splashPlugin,
    splashOk,
  );
  const colours = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: join(res, 'values/colors.xml'),
  });
  const colour = (name) => (colours.resources.color ?? []).find((c) => c.$.name === name)?._;
  check(
    `Android: splashscreen_background and colorPrimary are the primary colour #6200EE (found ${colour('splashscreen_background')}, ${colour('colorPrimary')})`,
    `${splashPlugin}; primaryColor in app.config.ts`,
    colour('splashscreen_background')?.toUpperCase() === '#6200EE' &&
      colour('colorPrimary')?.toUpperCase() === '#6200EE',
  );
  const splashSet = join(iosApp, 'Images.xcassets/SplashScreenLogo.imageset');
  const iosSplash = ['image.png', 'image@2x.png', 'image@3x.png'].map((file) =>
    header(join(splashSet, file)),
  );
  check(
    `iOS: SplashScreenLogo at 180 pt in 1x, 2x and 3x, drawn from assets/images/splash-icon.png (found ${iosSplash.map(size).join(', ')})`,
    splashPlugin,
    iosSplash.every((h, i) => h?.width === 180 * (i + 1) && h.height === 180 * (i + 1)) &&
      (await sameDrawing(join(splashSet, 'image@3x.png'), 'assets/images/splash-icon.png')),
  );
  const splashColour = JSON.parse(
    text(join(iosApp, 'Images.xcassets/SplashScreenBackground.colorset/Contents.json')) || '{}',
  ).colors?.[0]?.color?.components;
  const component = (value) => Math.round(Number(value) * 255);
  check(
    'iOS: SplashScreenBackground is the primary colour #6200EE',
    splashPlugin,
    splashColour &&
      [splashColour.red, splashColour.green, splashColour.blue].map(component).join() === '98,0,238',
  );
  for (const [file, width, height] of [
    ['assets/store/play-icon-512.png', 512, 512],
    ['assets/store/play-feature-graphic.png', 1024, 500],
  ]) {
    const h = header(join(appDir, file));
    check(
      `Google Play listing: ${file} is ${width}×${height} without alpha (found ${size(h)})`,
      drawn,
      h?.width === width && h.height === height && !h.alpha,
    );
  }

  // --- Release signing: the upload key for release, the debug key only for debug, no secret written. ---
  const signingPlugin = 'plugins/withReleaseSigning.js, given QUORBEL_UPLOAD_KEYSTORE_PATH by app.config.ts';
  const gradle = text(join(scratch, 'android/app/build.gradle'));
  const buildTypes = gradle && gradleBlock(gradle, 'buildTypes');
  const releaseType = buildTypes && gradleBlock(buildTypes.text, 'release');
  const debugType = buildTypes && gradleBlock(buildTypes.text, 'debug');
  const signingConfigs = gradleBlock(gradle, 'signingConfigs');
  const releaseSigning = signingConfigs && gradleBlock(signingConfigs.text, 'release');
  check(
    'Android: the release build type signs with signingConfigs.release and never with signingConfigs.debug',
    signingPlugin,
    releaseType &&
      /\bsigningConfig\s+signingConfigs\.release\b/.test(releaseType.text) &&
      !/signingConfigs\.debug/.test(releaseType.text),
  );
  check(
    'Android: the debug build type still signs with the debug key',
    'the template',
    debugType && /\bsigningConfig\s+signingConfigs\.debug\b/.test(debugType.text),
  );
  check(
    `Android: signingConfigs.release uses the upload keystore ${settings.keystorePath}, its secrets read by name when Gradle runs`,
    signingPlugin,
    releaseSigning?.text.includes(`storeFile file('${settings.keystorePath}')`) &&
      Object.keys(settings.secrets).every((name) =>
        releaseSigning.text.includes(`quorbelUploadSecret('${name}')`),
      ),
  );
  const androidFiles = filesUnder(join(scratch, 'android'), ['build', '.gradle']).filter(
    (path) => statSync(path).size < 1_000_000,
  );
  const leaked = Object.entries(settings.secrets).filter(([, secret]) =>
    androidFiles.some((path) => readFileSync(path).includes(secret)),
  );
  check(
    `Android: no upload key secret is written into the project (leaked: ${leaked.map(([name]) => name).join(', ') || 'none'})`,
    signingPlugin,
    leaked.length === 0,
  );
  const objects = IOSConfig.XcodeUtils.getPbxproj(scratch).hash.project.objects;
  const appTarget = Object.values(objects.PBXNativeTarget ?? {}).find(
    (target) =>
      typeof target === 'object' && String(target.productType).includes('com.apple.product-type.application'),
  );
  const appConfigurations = (
    objects.XCConfigurationList?.[appTarget?.buildConfigurationList]?.buildConfigurations ?? []
  ).map(({ value }) => objects.XCBuildConfiguration?.[value]);
  const teams = appConfigurations.map((c) =>
    String(c?.buildSettings?.DEVELOPMENT_TEAM ?? '').replace(/^"(.*)"$/, '$1'),
  );
  check(
    `iOS: every build configuration of the app target has DEVELOPMENT_TEAM ${settings.appleTeamId} (found ${JSON.stringify(teams)})`,
    'QUORBEL_APPLE_TEAM_ID, ios.appleTeamId in app.config.ts',
    teams.length > 0 && teams.every((team) => team === settings.appleTeamId),
  );

  // --- Build profiles: the build service's versions and managed credentials, no secret in the file. ---
  const easText = readFileSync(join(appDir, 'eas.json'), 'utf8');
  const eas = JSON.parse(easText);
  const profiles = eas.build ?? {};
  check(
    'eas.json: development, preview and production profiles; versions from the remote source, raised for every production build; managed credentials for preview and production',
    'apps/mobile/eas.json',
    ['development', 'preview', 'production'].every((name) => profiles[name]) &&
      eas.cli?.appVersionSource === 'remote' &&
      profiles.production.autoIncrement === true &&
      profiles.production.distribution === 'store' &&
      profiles.preview.distribution === 'internal' &&
      ['preview', 'production'].every((name) => (profiles[name].credentialsSource ?? 'remote') === 'remote'),
  );
  const unpinned = Object.entries(profiles)
    .filter(
      ([, profile]) =>
        !new RegExp(`^prebuild .*--template ${template}(\\s|$)`).test(profile.prebuildCommand ?? ''),
    )
    .map(([name]) => name);
  check(
    `eas.json: every profile prebuilds with the pinned template ${template}, as local builds do (not pinned: ${unpinned.join(', ') || 'none'})`,
    'prebuildCommand of each profile in apps/mobile/eas.json',
    unpinned.length === 0,
  );
  check(
    'eas.json names no secret (upload key, attribution tokens: they live in the build service and the environment)',
    'apps/mobile/eas.json',
    !/QUORBEL_UPLOAD|QUORBEL_ADJUST|password/i.test(easText),
  );

  // --- Versions from one place, build numbers from the setting. ---
  const versionCode = /\n\s*versionCode\s+(\d+)\s*\n/.exec(gradle)?.[1];
  const versionName = /\n\s*versionName\s+"([^"]*)"\s*\n/.exec(gradle)?.[1];
  check(
    `Android: versionCode ${settings.buildNumber} and versionName "${appVersion}" (found ${versionCode}, ${JSON.stringify(versionName)})`,
    'QUORBEL_BUILD_NUMBER and apps/mobile/package.json version, through app.config.ts',
    versionCode === settings.buildNumber && versionName === appVersion,
  );
  check(
    `iOS: CFBundleVersion "${settings.buildNumber}" and CFBundleShortVersionString "${appVersion}" (found ${JSON.stringify(info.CFBundleVersion)}, ${JSON.stringify(info.CFBundleShortVersionString)})`,
    'QUORBEL_BUILD_NUMBER and apps/mobile/package.json version, through app.config.ts',
    info.CFBundleVersion === settings.buildNumber && info.CFBundleShortVersionString === appVersion,
  );

  // --- Declarations. ---
  check(
    `iOS: Info.plist ITSAppUsesNonExemptEncryption false (found ${JSON.stringify(info.ITSAppUsesNonExemptEncryption)})`,
    'ios.config.usesNonExemptEncryption in app.config.ts',
    info.ITSAppUsesNonExemptEncryption === false,
  );
  const privacyFrom = 'plugins/iosPrivacyManifest.js (ios.privacyManifests in app.config.ts)';
  const privacyPath = join(iosApp, 'PrivacyInfo.xcprivacy');
  const privacy = existsSync(privacyPath) ? plist.parse(readFileSync(privacyPath, 'utf8')) : {};
  const declared = new Map(
    (privacy.NSPrivacyAccessedAPITypes ?? []).map((t) => [
      t.NSPrivacyAccessedAPIType,
      new Set(t.NSPrivacyAccessedAPITypeReasons ?? []),
    ]),
  );
  const privacyRefs = Object.entries(objects.PBXFileReference ?? {})
    .filter(
      ([, ref]) =>
        typeof ref === 'object' &&
        String(ref.path ?? '')
          .replace(/^"(.*)"$/, '$1')
          .endsWith('PrivacyInfo.xcprivacy'),
    )
    .map(([id]) => id);
  check(
    "iOS: PrivacyInfo.xcprivacy is in the app target's Copy Bundle Resources",
    privacyFrom,
    Object.values(objects.PBXResourcesBuildPhase ?? {}).some(
      (phase) =>
        typeof phase === 'object' &&
        (phase.files ?? []).some((file) => privacyRefs.includes(objects.PBXBuildFile?.[file.value]?.fileRef)),
    ),
  );
  const { attributionTrackingDomains } = requireFromApp('./plugins/iosPrivacyManifest.js');
  const domains = privacy.NSPrivacyTrackingDomains ?? [];
  check(
    `iOS privacy manifest: NSPrivacyTracking true with the attribution SDK's ${attributionTrackingDomains.length} tracking domains, host names only (found ${domains.length})`,
    privacyFrom,
    privacy.NSPrivacyTracking === true &&
      attributionTrackingDomains.length > 0 &&
      attributionTrackingDomains.every((d) => domains.includes(d)) &&
      domains.every((d) => /^[a-z0-9.-]+$/.test(d)),
  );
  // The required-reason entries of every linked library's own manifest, and React Native's pods.
  const iosRoots = [
    ...linkedPackages(scratch, 'ios').flatMap(({ name, sourceDirs }) =>
      sourceDirs.map((dir) => ({ name, dir })),
    ),
    { name: 'react-native', dir: join(requireFromApp.resolve('react-native/package.json'), '..') },
  ];
  const libraryManifests = new Map();
  for (const { name, dir } of iosRoots) {
    if (!existsSync(dir)) continue;
    for (const path of filesUnder(dir, ['template', 'build', 'android'])) {
      if (path.endsWith('PrivacyInfo.xcprivacy')) libraryManifests.set(path, { name, root: dir });
    }
  }
  const { librariesOwnReasons } = requireFromApp('./plugins/iosPrivacyManifest.js');
  for (const [path, { name, root }] of libraryManifests) {
    const entries = (plist.parse(readFileSync(path, 'utf8')).NSPrivacyAccessedAPITypes ?? []).flatMap((t) =>
      (t.NSPrivacyAccessedAPITypeReasons ?? []).map((reason) => [t.NSPrivacyAccessedAPIType, reason]),
    );
    // Each reason of the library is one of the app's, or one the app's manifest says is the library's own.
    const unreviewed = entries.filter(
      ([type, reason]) => !declared.get(type)?.has(reason) && !librariesOwnReasons[type]?.[reason],
    );
    check(
      `iOS privacy manifest: each required reason of ${name} is the app's or listed as the library's own (${relative(appDir, path)}; neither: ${unreviewed.map((e) => e.join(' ')).join(', ') || 'none'})`,
      privacyFrom,
      unreviewed.length === 0,
    );
    // The library's manifest reaches the app in a resource bundle of its pod (a podspec beside it or
    // in a folder above it names it in resource_bundles).
    let bundled = false;
    for (let dir = dirname(path); !bundled; dir = dirname(dir)) {
      const inBundle = [`'${relative(dir, path)}'`, `"${relative(dir, path)}"`];
      for (const spec of readdirSync(dir).filter((f) => f.endsWith('.podspec'))) {
        const specText = readFileSync(join(dir, spec), 'utf8');
        for (const [, bundles] of specText.matchAll(/resource_bundles?\s*=\s*\{([^}]*)\}/g)) {
          bundled ||= inBundle.some((entry) => bundles.includes(entry));
        }
      }
      if (dir === root || dir === dirname(dir)) break;
    }
    check(
      `iOS: ${name}'s own privacy manifest ships in its pod's resource bundle (${relative(appDir, path)})`,
      "the library's podspec (resource_bundles)",
      bundled,
    );
  }
  const reviewedOwn = Object.entries(librariesOwnReasons).flatMap(([type, reasons]) =>
    Object.keys(reasons).map((reason) => `${type} ${reason}`),
  );
  const claimedOwn = reviewedOwn.filter((entry) => {
    const [type, reason] = entry.split(' ');
    return declared.get(type)?.has(reason);
  });
  check(
    `iOS privacy manifest: no reason listed as a library's own is claimed by the app (claimed: ${claimedOwn.join(', ') || 'none'})`,
    privacyFrom,
    claimedOwn.length === 0,
  );
  const podfileProperties = JSON.parse(text(join(scratch, 'ios/Podfile.properties.json')) || '{}');
  check(
    `iOS: pod install leaves the app's privacy manifest as it is (Podfile.properties.json apple.privacyManifestAggregationEnabled "false"; found ${JSON.stringify(podfileProperties['apple.privacyManifestAggregationEnabled'])})`,
    'plugins/withIosReleaseSettings.js',
    podfileProperties['apple.privacyManifestAggregationEnabled'] === 'false',
  );
  check(
    `iOS privacy manifest: the linked libraries' own manifests were found (${libraryManifests.size})`,
    'node_modules',
    libraryManifests.size >= 5,
  );
  // Japanese texts for every usage description.
  const japanese = {};
  const stringsPath = join(iosApp, 'Supporting/ja.lproj/InfoPlist.strings');
  for (const line of existsSync(stringsPath) ? readFileSync(stringsPath, 'utf8').split('\n') : []) {
    const entry = /^\s*"?([A-Za-z0-9_]+)"?\s*=\s*"((?:[^"\\]|\\.)*)";\s*$/.exec(line);
    if (entry) japanese[entry[1]] = entry[2];
  }
  const usageKeys = Object.keys(info).filter((key) => /UsageDescription$/.test(key));
  check(
    `iOS: Info.plist has usage descriptions (found ${usageKeys.length})`,
    'app.config.ts and its plugins',
    usageKeys.length >= 5,
  );
  for (const key of usageKeys) {
    check(
      `iOS: ja.lproj/InfoPlist.strings has ${key} in Japanese (found ${JSON.stringify(japanese[key])})`,
      'locales.ja.ios (app.config.ts and the plugin that adds the English text)',
      typeof japanese[key] === 'string' &&
        /[\u3040-\u30ff\u4e00-\u9fff]/.test(japanese[key]) &&
        japanese[key] !== info[key],
    );
  }
  // The light appearance on both platforms.
  const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: join(res, 'values/strings.xml'),
  });
  const style = (strings.resources.string ?? []).find(
    (s) => s.$.name === 'expo_system_ui_user_interface_style',
  )?._;
  check(
    `Light appearance: iOS UIUserInterfaceStyle Light, Android expo_system_ui_user_interface_style light, and no prebuild warning asking for expo-system-ui (found ${JSON.stringify(info.UIUserInterfaceStyle)}, ${JSON.stringify(style)})`,
    'userInterfaceStyle in app.config.ts, with expo-system-ui installed',
    info.UIUserInterfaceStyle === 'Light' &&
      style === 'light' &&
      !/Install expo-system-ui/.test(prebuildOutput),
  );

  // --- Blocked permissions: gone from the manifest Gradle merges for a release build. ---
  // The merger takes the app's main manifest and every linked library's; an app entry marked
  // tools:node="remove" removes that permission whoever declares it. Libraries that come from Maven
  // (the attribution SDK's native part, React Native's own) are not in node_modules and not seen here.
  const blocked = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map(
    (p) => `android.permission.${p}`,
  );
  const pageNeeds = [
    'CAMERA',
    'RECORD_AUDIO',
    'MODIFY_AUDIO_SETTINGS',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
  ].map((p) => `android.permission.${p}`);
  const appEntries = manifest['uses-permission'] ?? [];
  const removed = new Set(
    appEntries.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']),
  );
  const merged = new Set(
    appEntries.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']),
  );
  const declaredBy = new Map();
  for (const { name, sourceDirs } of linkedPackages(scratch, 'android')) {
    for (const dir of sourceDirs) {
      const path = join(dir, 'src/main/AndroidManifest.xml');
      if (!existsSync(path)) continue;
      const library = (await AndroidConfig.Manifest.readAndroidManifestAsync(path)).manifest;
      for (const p of library['uses-permission'] ?? []) {
        const permission = p.$['android:name'];
        if (!removed.has(permission)) merged.add(permission);
        declaredBy.set(permission, [...(declaredBy.get(permission) ?? []), name]);
      }
    }
  }
  for (const permission of blocked) {
    check(
      `Android: ${permission} absent from the merged release manifest (marked tools:node="remove"; also declared by: ${(declaredBy.get(permission) ?? []).join(', ') || 'no library'})`,
      'android.blockedPermissions in app.config.ts',
      removed.has(permission) && !merged.has(permission),
    );
  }
  check(
    'Android: the camera, microphone and location permissions the web view needs stay in the merged manifest',
    'android.blockedPermissions in app.config.ts (which must not name them)',
    pageNeeds.every((permission) => merged.has(permission) && !removed.has(permission)),
  );

  // --- Devices the store offers the app to, and what the attribution SDK needs. ---
  // The features Google Play takes these permissions to require (Android's table of permissions that
  // imply feature requirements).
  const optionalFeatures = [
    'camera',
    'camera.autofocus',
    'microphone',
    'location',
    'location.gps',
    'location.network',
  ].map((f) => `android.hardware.${f}`);
  const features = manifest['uses-feature'] ?? [];
  const requiredFeatures = optionalFeatures.filter(
    (name) => !features.some((f) => f.$['android:name'] === name && f.$['android:required'] === 'false'),
  );
  check(
    `Android: <uses-feature android:required="false"> for the ${optionalFeatures.length} features the camera, microphone and location permissions imply, so that Google Play offers the app to devices without them (missing: ${requiredFeatures.join(', ') || 'none'})`,
    'plugins/withPagePermissions.js',
    requiredFeatures.length === 0,
  );
  const { attributionLibraries } = requireFromApp('./plugins/withStoreAndTracking.js');
  const appDependencies =
    gradleBlock(gradle.replace(gradleBlock(gradle, 'buildscript')?.text ?? '', ''), 'dependencies')?.text ??
    '';
  const absentLibraries = attributionLibraries.filter(
    (library) => !appDependencies.includes(`implementation '${library}'`),
  );
  check(
    `Android: the app's dependencies hold the attribution SDK's advertising-id and install-referrer clients (missing: ${absentLibraries.join(', ') || 'none'})`,
    'plugins/withStoreAndTracking.js',
    attributionLibraries.length === 2 && absentLibraries.length === 0,
  );

  // --- App Transport Security: no exception in a release. ---
  const transport = info.NSAppTransportSecurity ?? {};
  const otherExceptions = Object.keys(transport).filter(
    (key) =>
      key !== 'NSAllowsLocalNetworking' && !(key === 'NSAllowsArbitraryLoads' && transport[key] === false),
  );
  check(
    `iOS: Info.plist's App Transport Security has no exception but the debug build's local networking (found: ${JSON.stringify(transport)})`,
    'the template; plugins/withIosReleaseSettings.js',
    otherExceptions.length === 0,
  );
  const { phaseName, phaseScript } = requireFromApp('./plugins/withIosReleaseSettings.js');
  const unquote = (value) => String(value ?? '').replace(/^"(.*)"$/s, '$1');
  const targetPhases = (appTarget?.buildPhases ?? []).map(({ value }) => value);
  const releasePhase = Object.entries(objects.PBXShellScriptBuildPhase ?? {}).find(
    ([id, phase]) =>
      typeof phase === 'object' && unquote(phase.name) === phaseName && targetPhases.includes(id),
  )?.[1];
  const script = unquote(releasePhase?.shellScript).replace(/\\n/g, '\n').replace(/\\"/g, '"');
  check(
    `iOS: the app target removes NSAllowsLocalNetworking from the built Info.plist of every configuration but Debug, after Xcode writes it (phase "${phaseName}" ${releasePhase ? 'present' : 'missing'})`,
    'plugins/withIosReleaseSettings.js',
    (!('NSAllowsLocalNetworking' in transport) ||
      (releasePhase &&
        script === phaseScript.join('\n') &&
        (releasePhase.inputPaths ?? []).map(unquote).includes('$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)'))) &&
      /if \[ "\$\{CONFIGURATION\}" != "Debug" \]/.test(script),
  );
  return results;
}

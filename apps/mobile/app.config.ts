// The Expo app configuration and the app's build settings. Every build setting has a production value
// here and can be overridden from the environment for development builds (QUORBEL_<SETTING_NAME>, e.g.
// QUORBEL_PRODUCTION_BASE_URL=https://staging.quorbel.com/).

import attributionTokenForms from '@quorbel/core/config/attributionTokenForms.json';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import appPackage from './package.json';
import primarySwatch from './src/primarySwatch.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withLinkQueriesAndSafeBrowsing } = require('./plugins/withLinkQueriesAndSafeBrowsing');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withStoreAndTracking } = require('./plugins/withStoreAndTracking');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { iosPrivacyManifest } = require('./plugins/iosPrivacyManifest');

const defaults = {
  productionBaseUrl: 'https://play.quorbel.com/',
  googlePlayListingUrl: 'https://play.google.com/store/apps/details?id=com.quorbel.app',
  appStoreListingUrl: 'https://apps.apple.com/app/quorbel/id6740000000',
  officialSiteUrl: 'https://quorbel.com/',
  whitePaperUrl: 'https://quorbel.com/whitepaper/',
  discordInviteUrl: 'https://discord.gg/quorbel',
  xAccountUrlJa: 'https://x.com/quorbel_jp',
  xAccountUrlEn: 'https://x.com/quorbel_en',
  // Not in the sources: a release takes them from QUORBEL_ADJUST_APP_TOKEN and
  // QUORBEL_ADJUST_REVENUE_EVENT_TOKEN, and is not built without them (see `refuseReleaseWithout`).
  adjustAppToken: '',
  adjustRevenueEventToken: '',
};

/**
 * Fixed, well-formed tokens for the simulator's build, whose attribution SDK only records the calls it
 * gets; QUORBEL_ADJUST_* still override them.
 */
const simulatorTokens: Record<string, string> = {
  adjustAppToken: 'simulatorapp',
  adjustRevenueEventToken: 'simevt',
};

/** Why the app asks for Face ID (iOS shows it once, when the app first uses Face ID). */
const faceIdUsage = 'Quorbel uses Face ID to confirm it is you when you create or use a passkey.';
/** The same in Japanese, for ja.lproj/InfoPlist.strings: no '"' or '\' in it. */
const faceIdUsageJa =
  'Quorbelは、パスキーを作成または使用するときに、ご本人であることをFace IDで確認します。';

/** The primary colour of the theme: the adaptive icon's and the splash screen's background. */
const primaryColour = primarySwatch[500];

/** The font of the app's icons (scripts/make-icon-font.mjs), built into the native projects. */
export const appIconFont = './assets/fonts/AppIcons.ttf';

/**
 * The build number of this build: Android's versionCode and iOS's CFBundleVersion. Local builds take
 * it from QUORBEL_BUILD_NUMBER (1 when unset); builds on the build service get theirs from its remote
 * version source, which raises it for every store build (eas.json) and writes it over this one.
 */
export function buildNumber(env: Record<string, string | undefined> = process.env): number {
  const setting = env.QUORBEL_BUILD_NUMBER;
  if (setting === undefined || setting === '') return 1;
  // Google Play takes version codes up to 2100000000.
  if (!/^[1-9][0-9]{0,9}$/.test(setting) || Number(setting) > 2_100_000_000) {
    throw new Error(
      `Quorbel: QUORBEL_BUILD_NUMBER must be a whole number from 1 to 2100000000; it is ${JSON.stringify(setting)}`,
    );
  }
  return Number(setting);
}

/** The Apple team that signs local iOS builds (QUORBEL_APPLE_TEAM_ID), when one is set. */
function appleTeam(env: Record<string, string | undefined> = process.env): { appleTeamId?: string } {
  const setting = env.QUORBEL_APPLE_TEAM_ID;
  if (setting === undefined || setting === '') return {};
  if (!/^[A-Z0-9]{10}$/.test(setting)) {
    throw new Error(
      `Quorbel: QUORBEL_APPLE_TEAM_ID must be a team id of 10 capital letters and digits; it is ${JSON.stringify(setting)}`,
    );
  }
  return { appleTeamId: setting };
}

function envName(key: string): string {
  return 'QUORBEL_' + key.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase();
}

/** The values of a command-line option of this run of the Expo CLI (`--name value` or `--name=value`). */
function optionValues(argv: readonly string[], names: readonly string[]): string[] {
  const values: string[] = [];
  argv.forEach((arg, i) => {
    const [name, inline] = arg.split(/=(.*)/s);
    if (name !== undefined && names.includes(name)) values.push(inline ?? argv[i + 1] ?? '');
  });
  return values;
}

type BuildKind = 'release' | 'simulator' | 'development';
const buildKinds: readonly string[] = ['release', 'simulator', 'development'];

/**
 * What this run of the Expo CLI builds. A release bundle is made in production mode: Expo sets
 * NODE_ENV to "production" for `expo export` (bundles and updates) and for `expo run` with a release
 * variant, and the bundling step of a native release build (Gradle, Xcode) runs `expo export:embed
 * --dev false`. Each of these is a release of the phone app, except an export for the web alone: that
 * is the simulator's build, as the phone app has no web release. Everything else (`expo start`,
 * `expo prebuild`, debug builds, `expo export --dev`) is a development build.
 *
 * The CLI's process decides from its command line and records the answer in QUORBEL_BUILD_KIND for
 * Metro's workers, which read this config again (to inline it into the bundle) with command lines of
 * their own. A process that runs no export command takes the recorded answer, else NODE_ENV's.
 */
export function buildKind(
  argv: readonly string[] = process.argv,
  env: Record<string, string | undefined> = process.env,
): BuildKind {
  let kind: BuildKind | undefined;
  if (argv.includes('export')) {
    const platforms = optionValues(argv, ['--platform', '-p']);
    const webOnly = platforms.length > 0 && platforms.every((p) => p === 'web');
    kind = webOnly ? 'simulator' : env.NODE_ENV === 'production' ? 'release' : 'development';
  } else if (argv.includes('export:embed')) {
    kind = optionValues(argv, ['--dev']).includes('false') ? 'release' : 'development';
  }
  if (kind) {
    env.QUORBEL_BUILD_KIND = kind;
    return kind;
  }
  const recorded = env.QUORBEL_BUILD_KIND;
  if (recorded !== undefined && buildKinds.includes(recorded)) return recorded as BuildKind;
  return env.NODE_ENV === 'production' ? 'release' : 'development';
}

/** A release with an attribution token missing or not of the form Adjust issues is not built. */
function refuseReleaseWithout(settings: Readonly<Record<string, unknown>>): void {
  const problems = Object.entries(attributionTokenForms).flatMap(([key, { kind, pattern, form }]) => {
    const value = settings[key];
    return typeof value === 'string' && new RegExp(pattern).test(value)
      ? []
      : [`"${key}" (${envName(key)}) must be an ${kind}, ${form}; it is ${JSON.stringify(value)}`];
  });
  if (problems.length > 0) {
    throw new Error(
      `Quorbel: refusing to build a release without its attribution tokens:\n  ${problems.join('\n  ')}\n` +
        'Set them in the environment; a build that is not a release is made with `expo export --dev` ' +
        'or `expo start`.',
    );
  }
}

function buildSettings(kind = buildKind()): Record<string, unknown> {
  const settings: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(defaults)) {
    settings[key] =
      process.env[envName(key)] ?? (kind === 'simulator' ? simulatorTokens[key] : undefined) ?? value;
  }
  if (kind === 'release') refuseReleaseWithout(settings);
  // Web-contents debugging follows the bundle (on in development, off in release) unless set explicitly;
  // a release never has it (any page shown could then be inspected and driven from a computer).
  const debugging = process.env.QUORBEL_WEB_CONTENTS_DEBUGGING_ENABLED;
  if (kind === 'release' && debugging !== undefined && debugging !== 'false') {
    throw new Error(
      `Quorbel: refusing to build a release with web-contents debugging on ` +
        `(QUORBEL_WEB_CONTENTS_DEBUGGING_ENABLED=${debugging}); unset it for a release.`,
    );
  }
  if (debugging !== undefined) settings.webContentsDebuggingEnabled = debugging === 'true';
  return settings;
}

export default ({ config }: ConfigContext): ExpoConfig =>
  withStoreAndTracking(
    withLinkQueriesAndSafeBrowsing({
      ...config,
      name: 'Quorbel',
      slug: 'quorbel',
      // The version shown in the stores and reported by the app: apps/mobile/package.json's, the one place.
      version: appPackage.version,
      orientation: 'portrait',
      // Light only; on Android expo-system-ui carries it into the native project.
      userInterfaceStyle: 'light',
      // Android's colorPrimary (the task switcher's header, system widgets).
      primaryColor: primaryColour,
      platforms: ['android', 'ios', 'web'],
      // Drawn by scripts/make-app-icons.mjs from the mark and the primary colour.
      icon: './assets/images/icon.png',
      android: {
        package: 'com.quorbel.app',
        versionCode: buildNumber(),
        adaptiveIcon: {
          foregroundImage: './assets/images/adaptive-foreground.png',
          backgroundImage: './assets/images/adaptive-background.png',
          monochromeImage: './assets/images/adaptive-monochrome.png',
          backgroundColor: primaryColour,
        },
        // What the template and the libraries ask for and the app never uses: drawing over other apps
        // (the development menu's overlay; debug builds keep it) and external storage. The camera,
        // microphone and location stay: the web view hands them to the page.
        blockedPermissions: [
          'android.permission.SYSTEM_ALERT_WINDOW',
          'android.permission.READ_EXTERNAL_STORAGE',
          'android.permission.WRITE_EXTERNAL_STORAGE',
        ],
      },
      ios: {
        bundleIdentifier: 'com.quorbel.app',
        buildNumber: String(buildNumber()),
        supportsTablet: false,
        ...appleTeam(),
        // Export compliance: the app's only encryption is the platform's own TLS (the web view, the
        // launch check) and standard signatures (the passkeys' ECDSA), which need no documentation.
        config: { usesNonExemptEncryption: false },
        privacyManifests: iosPrivacyManifest,
      },
      // Japanese texts of the iOS usage descriptions (ja.lproj/InfoPlist.strings); the plugins that add
      // a usage description add its Japanese text here too.
      locales: {
        ja: { ios: { NSFaceIDUsageDescription: faceIdUsageJa } },
      },
      web: {
        bundler: 'metro',
        output: 'single',
      },
      extra: {
        buildSettings: buildSettings(),
      },
      plugins: [
        ...(config.plugins ?? []),
        // NSFaceIDUsageDescription, and Android's biometric permissions.
        ['expo-local-authentication', { faceIDPermission: faceIdUsage }],
        // Keeps the encrypted key store out of Android's backups: its Keystore key never leaves the device.
        ['expo-secure-store', { faceIDPermission: faceIdUsage, configureAndroidBackup: true }],
        // Android: a language change reaches the running app (locale and layoutDirection in the main
        // activity's configChanges) instead of restarting it, so the texts switch in place.
        ['expo-localization', { allowDynamicLocaleChangesAndroid: true }],
        // Camera, microphone and location for the page: Android permissions, iOS usage texts (en, ja).
        './plugins/withPagePermissions',
        // The icons' font, built into the app (Android assets/fonts/, iOS UIAppFonts) for the phone's
        // icons (src/host/AppIcon.native.tsx), which draw it as text without loading it at run time.
        ['expo-font', { fonts: [appIconFont] }],
        // The mark on the primary colour while the app starts (on Android 12+ inside the system's
        // splash icon circle: 180 of its 288 dp).
        [
          'expo-splash-screen',
          {
            image: './assets/images/splash-icon.png',
            imageWidth: 180,
            resizeMode: 'contain',
            backgroundColor: primaryColour,
          },
        ],
        // Local Android release builds signed with the upload key, never the debug key, once one is set
        // (QUORBEL_UPLOAD_KEYSTORE_PATH, which the plugin reads at prebuild: no path of the build
        // machine goes into this config, which the app carries).
        './plugins/withReleaseSigning',
        // No local-networking exception in a release's Info.plist; only the app's own privacy reasons.
        './plugins/withIosReleaseSettings',
      ],
    }),
  );

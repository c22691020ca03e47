// The Expo app configuration and the app's build settings. Every build setting has a production value
// here and can be overridden from the environment for development builds (QUORBEL_<SETTING_NAME>, e.g.
// QUORBEL_PRODUCTION_BASE_URL=https://staging.quorbel.com/).

import attributionTokenForms from '@quorbel/core/src/host/attributionTokenForms.json';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withLinkQueriesAndSafeBrowsing } = require('./plugins/withLinkQueriesAndSafeBrowsing');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withStoreAndTracking } = require('./plugins/withStoreAndTracking');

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
  // Web-contents debugging follows the bundle (on in development, off in release) unless set explicitly.
  const debugging = process.env.QUORBEL_WEB_CONTENTS_DEBUGGING_ENABLED;
  if (debugging !== undefined) settings.webContentsDebuggingEnabled = debugging === 'true';
  return settings;
}

export default ({ config }: ConfigContext): ExpoConfig =>
  withStoreAndTracking(
    withLinkQueriesAndSafeBrowsing({
      ...config,
      name: 'Quorbel',
      slug: 'quorbel',
      version: '1.0.0',
      orientation: 'portrait',
      userInterfaceStyle: 'light',
      platforms: ['android', 'ios', 'web'],
      android: {
        package: 'com.quorbel.app',
        versionCode: 1,
      },
      ios: {
        bundleIdentifier: 'com.quorbel.app',
        buildNumber: '1',
        supportsTablet: false,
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
      ],
    }),
  );

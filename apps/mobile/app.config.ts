// The Expo app configuration and the app's build settings. Every build setting has a production value
// here and can be overridden from the environment for development builds (QUORBEL_<SETTING_NAME>, e.g.
// QUORBEL_PRODUCTION_BASE_URL=https://staging.quorbel.com/).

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
  adjustAppToken: '',
  adjustRevenueEventToken: '',
};

/** Why the app asks for Face ID (iOS shows it once, when the app first uses Face ID). */
const faceIdUsage = 'Quorbel uses Face ID to confirm it is you when you create or use a passkey.';

function envName(key: string): string {
  return 'QUORBEL_' + key.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase();
}

function buildSettings(): Record<string, unknown> {
  const settings: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(defaults)) settings[key] = process.env[envName(key)] ?? value;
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
      ],
    }),
  );

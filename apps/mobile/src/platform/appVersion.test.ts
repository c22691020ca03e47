// The version and build number the app reports ("getAppVersion", "getAppBuildNumber", the version
// dialog, the launch check) follow the build's version settings: apps/mobile/package.json's version and
// QUORBEL_BUILD_NUMBER, through app.config.ts, the native projects that prebuild writes from it (Expo's
// own writers, on the pinned template's build.gradle and an Info.plist), and expo-application, whose
// native module reads them back as its Android and iOS sources do. expo-constants carries the config
// the build was made from, as it does in a build.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { smallHandlers, type AppInformation } from '@quorbel/core';
import { AndroidConfig, IOSConfig } from 'expo/config-plugins';
import type { ExpoConfig } from 'expo/config';

/** The constants expo-application's native module exposes; set for each build below. */
const mockNativeApplication: Record<string, string | null> = {};
jest.mock('expo-application/build/ExpoApplication', () => ({
  __esModule: true,
  default: mockNativeApplication,
}));
const mockConstants: { expoConfig?: ExpoConfig } = {};
jest.mock('expo-constants', () => ({ __esModule: true, default: mockConstants }));

const appDir = join(__dirname, '..', '..');
const packageVersion = (JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version: string })
  .version;

/**
 * app.config.ts evaluated with `env` set, as the Expo CLI evaluates it for a build; with `version`,
 * as if apps/mobile/package.json said that version.
 */
function appConfig(env: Record<string, string>, version?: string): ExpoConfig {
  const saved = Object.keys(env).map((name) => [name, process.env[name]] as const);
  Object.assign(process.env, env);
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      if (version !== undefined) jest.doMock('../../package.json', () => ({ version }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy for each environment
      const make = (require('../../app.config') as { default: (context: object) => ExpoConfig }).default;
      config = make({ config: {}, projectRoot: appDir });
    });
    return config!;
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/**
 * What expo-application's native module reports in the build made from `config`. Android: the
 * template's build.gradle as prebuild rewrites it, read back as PackageInfo does (versionName, and the
 * version code as a whole number turned to text). iOS: Info.plist's CFBundleShortVersionString and
 * CFBundleVersion as prebuild sets them.
 */
function nativeConstants(platform: 'android' | 'ios', config: ExpoConfig): Record<string, string | null> {
  if (platform === 'android') {
    const template = readFileSync(
      require.resolve('expo-template-bare-minimum/android/app/build.gradle'),
      'utf8',
    );
    const gradle = AndroidConfig.Version.setVersionName(
      config,
      AndroidConfig.Version.setVersionCode(config, template),
    );
    return {
      applicationName: 'Quorbel',
      applicationId: 'com.quorbel.app',
      nativeApplicationVersion: /\n\s*versionName "([^"]*)"/.exec(gradle)?.[1] ?? null,
      nativeBuildVersion: String(Number.parseInt(/\n\s*versionCode (\d+)/.exec(gradle)?.[1] ?? '', 10)),
    };
  }
  const info = IOSConfig.Version.setBuildNumber(config, IOSConfig.Version.setVersion(config, {}));
  return {
    applicationName: 'Quorbel',
    applicationId: 'com.quorbel.app',
    nativeApplicationVersion: String(info.CFBundleShortVersionString),
    nativeBuildVersion: String(info.CFBundleVersion),
  };
}

/** What the app built from `config` reports: its app information, and the page's two handlers. */
async function reported(config: ExpoConfig, constants: Record<string, string | null>) {
  mockConstants.expoConfig = config;
  Object.assign(mockNativeApplication, constants);
  let createServices: (() => { appInfo: { read(): Promise<AppInformation> } }) | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy for each build
    createServices = (require('./createServices') as { createServices: typeof createServices })
      .createServices;
  });
  const services = createServices!();
  const handlers = smallHandlers({
    platform: 'android',
    appInfo: services.appInfo,
    linkOpener: { canOpen: async () => false, open: async () => false },
    log: { debug: () => {} },
    page: () => undefined,
  });
  const info = await services.appInfo.read();
  return {
    version: info.version,
    buildNumber: info.buildNumber,
    getAppVersion: await handlers.get('getAppVersion')!([], undefined as never),
    getAppBuildNumber: await handlers.get('getAppBuildNumber')!([], undefined as never),
  };
}

describe("the app's version information follows the build's version settings", () => {
  beforeEach(() => {
    // The services log the native modules that tests do not have (store, attribution).
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['android', {}, undefined, '1'],
    ['ios', {}, undefined, '1'],
    ['android', { QUORBEL_BUILD_NUMBER: '42' }, undefined, '42'],
    ['ios', { QUORBEL_BUILD_NUMBER: '42' }, undefined, '42'],
    ['android', { QUORBEL_BUILD_NUMBER: '2100000000' }, '2.7.1', '2100000000'],
    ['ios', { QUORBEL_BUILD_NUMBER: '907' }, '2.7.1', '907'],
  ] as const)('%s with %j and package version %s reports build %s', async (platform, env, version, build) => {
    const expected = version ?? packageVersion;
    const config = appConfig(env, version);
    const app = await reported(config, nativeConstants(platform, config));
    expect(app).toEqual({
      version: expected,
      buildNumber: build,
      getAppVersion: expected,
      getAppBuildNumber: build,
    });
  });

  it.each(['0', '-1', '1.5', '12a', ' 7', '2100000001', '99999999999'])(
    'refuses QUORBEL_BUILD_NUMBER=%j, naming the setting',
    (setting) => {
      expect(() => appConfig({ QUORBEL_BUILD_NUMBER: setting })).toThrow(/QUORBEL_BUILD_NUMBER/);
    },
  );
});

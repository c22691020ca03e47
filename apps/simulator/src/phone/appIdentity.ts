// What the simulated phone reports about the installed app, read from the app's own Expo configuration.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { AppInformation, Platform } from '@quorbel/core';

import { mobileDir } from '../paths';

export interface AppConfigShape {
  name?: unknown;
  version?: unknown;
  android?: { package?: unknown; versionCode?: unknown };
  ios?: { bundleIdentifier?: unknown; buildNumber?: unknown };
}

const text = (value: unknown, fallback: string): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : fallback;

/** The app's Expo configuration, as app.config.ts computes it in this environment. */
export async function loadAppConfig(): Promise<AppConfigShape> {
  // A literal path, so that the simulator's build compiles the configuration in (`as string` keeps the
  // type checker out of the app's project).
  const module = (await import('../../../mobile/app.config' as string)) as {
    default?: unknown;
  };
  let make: unknown = module.default;
  if (typeof make === 'object' && make !== null && 'default' in make) make = make.default;
  if (typeof make !== 'function') return (make ?? {}) as AppConfigShape;
  return (make as (context: { config: object }) => AppConfigShape)({ config: {} });
}

/**
 * The app information for a platform. The version is `versionOverride` when given, else the app
 * config's version, else the version in apps/mobile/package.json.
 */
export async function readAppIdentity(platform: Platform, versionOverride?: string): Promise<AppInformation> {
  const config = await loadAppConfig().catch((): AppConfigShape => ({}));
  let version = versionOverride ?? text(config.version, '');
  if (!version) {
    const pkg = JSON.parse(await readFile(join(mobileDir, 'package.json'), 'utf8')) as { version?: unknown };
    version = text(pkg.version, '0.0.0');
  }
  const android = platform === 'android';
  return {
    appName: text(config.name, 'Quorbel'),
    packageName: android
      ? text(config.android?.package, 'com.quorbel.app')
      : text(config.ios?.bundleIdentifier, 'com.quorbel.app'),
    version,
    buildNumber: android ? text(config.android?.versionCode, '1') : text(config.ios?.buildNumber, '1'),
    buildSignature: '',
  };
}

// What the store readiness checks read of the projects prebuild generated: the release settings the
// check's prebuild runs with, Gradle blocks, file lists, autolinking, image colours, and the prebuilt
// project as one record that every area's checks take.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { imageHeader } from '../imageHeader.mjs';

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
export function linkedPackages(scratch, platform) {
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
export async function meanColour(Jimp, path) {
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

/** @typedef {{ what: string, from: string, ok: boolean }} CheckResult */
/** @typedef {Awaited<ReturnType<typeof prebuiltProject>>} PrebuiltProject */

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
export async function prebuiltProject(context) {
  const { scratch, appDir, requireFromApp } = context;
  const { AndroidConfig, IOSConfig } = requireFromApp('expo/config-plugins');
  const requireFromImageUtils = createRequire(requireFromApp.resolve('@expo/image-utils'));
  const Jimp = requireFromImageUtils('jimp-compact');
  const appVersion = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')).version;
  const projectName = IOSConfig.XcodeUtils.getProjectName(scratch);
  const iosApp = join(scratch, 'ios', projectName);
  const res = join(scratch, 'android/app/src/main/res');
  const header = (path) => (existsSync(path) ? imageHeader(readFileSync(path)) : undefined);
  /** A generated file's text, empty when prebuild did not write it (its checks then fail). */
  const text = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : '');
  const size = (h) => (h ? `${h.width}×${h.height}${h.alpha ? ' with alpha' : ''}` : 'missing');
  const gradle = text(join(scratch, 'android/app/build.gradle'));
  const objects = IOSConfig.XcodeUtils.getPbxproj(scratch).hash.project.objects;
  const appTarget = Object.values(objects.PBXNativeTarget ?? {}).find(
    (target) =>
      typeof target === 'object' && String(target.productType).includes('com.apple.product-type.application'),
  );
  return {
    ...context,
    AndroidConfig,
    IOSConfig,
    Jimp,
    appVersion,
    projectName,
    iosApp,
    res,
    header,
    text,
    size,
    gradle,
    objects,
    appTarget,
  };
}

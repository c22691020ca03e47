// The store readiness checks of one area. Identity: icons and splash at the required sizes, carrying the app's own drawings.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { meanColour } from './projectFiles.mjs';

/**
 * @param {import('./projectFiles.mjs').PrebuiltProject} project
 * @returns {Promise<import('./projectFiles.mjs').CheckResult[]>}
 */
export async function identityChecks(project) {
  const { appDir, AndroidConfig, Jimp, iosApp, res, header, text, size } = project;
  const results = [];
  const check = (what, from, ok) => results.push({ what, from, ok: Boolean(ok) });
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
  return results;
}

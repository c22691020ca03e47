// Draws the app's identity from its mark and primary colour, with Chromium, at the sizes the stores
// ask for. Prebuild makes every launcher and splash size from these. Run: node scripts/make-app-icons.mjs
//
//   assets/images/icon.png                 1024×1024, opaque, no alpha channel: the App Store icon (iOS
//                                          rounds the corners) and Android's icon before adaptive icons
//   assets/images/adaptive-foreground.png  1024×1024, transparent: the mark inside the adaptive icon's
//                                          safe zone (the central 66 of 108 dp)
//   assets/images/adaptive-background.png  1024×1024, opaque: the primary colour, corner to corner
//   assets/images/adaptive-monochrome.png  1024×1024, transparent: the mark in one colour, for themed
//                                          icons (Android 13+)
//   assets/images/splash-icon.png          1024×1024, transparent: the mark for the splash screen,
//                                          shown on the primary colour
//   assets/store/play-icon-512.png         512×512: Google Play's listing icon (Play rounds it)
//   assets/store/play-feature-graphic.png  1024×500, no alpha channel: Google Play's feature graphic
/* global document, Image, btoa -- inside page.evaluate, which runs in Chromium */
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { encodePng } from './encodePng.mjs';
import { markSvg, primaryColour, primarySwatch } from './logoMark.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * What to draw: the file, its size in pixels, whether it keeps an alpha channel, the background
 * (null: transparent), and the mark's width as a share of the image's shorter side (its centre is
 * the image's, unless a word follows it: then the two together are centred).
 */
const images = [
  {
    file: 'assets/images/icon.png',
    width: 1024,
    height: 1024,
    alpha: false,
    background: 'swatch',
    mark: 0.62,
  },
  // The mark's corners touch a circle of its own width: 0.56 × 108 dp = 60 dp, inside the 66 dp zone.
  {
    file: 'assets/images/adaptive-foreground.png',
    width: 1024,
    height: 1024,
    alpha: true,
    background: null,
    mark: 0.56,
  },
  {
    file: 'assets/images/adaptive-background.png',
    width: 1024,
    height: 1024,
    alpha: false,
    background: 'swatch',
    mark: 0,
  },
  {
    file: 'assets/images/adaptive-monochrome.png',
    width: 1024,
    height: 1024,
    alpha: true,
    background: null,
    mark: 0.56,
    oneColour: true,
  },
  // Prebuild scales it to the splash's image width; the mark fills it, with a little margin.
  {
    file: 'assets/images/splash-icon.png',
    width: 1024,
    height: 1024,
    alpha: true,
    background: null,
    mark: 0.9,
  },
  {
    file: 'assets/store/play-icon-512.png',
    width: 512,
    height: 512,
    alpha: false,
    background: 'swatch',
    mark: 0.62,
  },
  {
    file: 'assets/store/play-feature-graphic.png',
    width: 1024,
    height: 500,
    alpha: false,
    background: 'swatch',
    mark: 0.44,
    word: 'QUORBEL',
  },
];

/** A page that draws one image into a canvas of exactly its pixel size and hands back the pixels. */
async function draw(page, image) {
  const svg = markSvg(28, image.oneColour ? { outer: '#FFFFFF', inner: 'none' } : {});
  const pixels = await page.evaluate(
    async ({ image, svg, swatch }) => {
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      if (image.background === 'swatch') {
        // The primary colour, lighter at the top left and darker at the bottom right (shades 400 to 700).
        const gradient = context.createLinearGradient(0, 0, image.width, image.height);
        gradient.addColorStop(0, swatch[400]);
        gradient.addColorStop(0.5, swatch[500]);
        gradient.addColorStop(1, swatch[700]);
        context.fillStyle = gradient;
        context.fillRect(0, 0, image.width, image.height);
      }
      if (image.mark > 0) {
        const mark = new Image();
        mark.src = 'data:image/svg+xml;base64,' + btoa(svg);
        await mark.decode();
        const size = Math.round(Math.min(image.width, image.height) * image.mark);
        context.font = `800 ${Math.round(size * 0.5)}px 'DejaVu Sans', sans-serif`;
        const gap = Math.round(size * 0.12);
        const wordWidth = image.word ? gap + context.measureText(image.word).width : 0;
        const left = Math.round((image.width - size - wordWidth) / 2);
        const top = Math.round((image.height - size) / 2);
        context.drawImage(mark, left, top, size, size);
        if (image.word) {
          context.fillStyle = '#FFFFFF';
          context.textBaseline = 'middle';
          context.fillText(image.word, left + size + gap, image.height / 2);
        }
      }
      // The pixels as base64, in slices small enough for String.fromCharCode.
      const data = context.getImageData(0, 0, image.width, image.height).data;
      let binary = '';
      for (let at = 0; at < data.length; at += 0x8000) {
        binary += String.fromCharCode(...data.subarray(at, at + 0x8000));
      }
      return btoa(binary);
    },
    { image, svg, swatch: primarySwatch },
  );
  return Buffer.from(pixels, 'base64');
}

const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim();
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  for (const image of images) {
    const png = encodePng(image.width, image.height, await draw(page, image), { alpha: image.alpha });
    const path = join(appDir, image.file);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, png);
    console.log(
      `${image.file}: ${image.width}×${image.height}, ${image.alpha ? 'RGBA' : 'RGB'}, ${png.length} bytes`,
    );
  }
} finally {
  await browser.close();
}
console.log(`drawn in ${primaryColour} from the mark of the app bar logos`);

// Renders the two app bar logos (assets/images/quorbel_logo_{en,ja}.png) with Chromium, transparent,
// at 3x for a 35-point-high app bar title. Run: node scripts/make-logos.mjs
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';

import { markSvg } from './logoMark.mjs';

const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim();
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const page = await browser.newPage({ deviceScaleFactor: 3 });
const logos = { en: 'QUORBEL', ja: 'クオーベル' };
for (const [lang, word] of Object.entries(logos)) {
  await page.setContent(`<html><body style="margin:0;background:transparent">
    <div id="logo" style="display:inline-flex;align-items:center;gap:6px;height:35px;padding:0 2px;
      font:800 24px/35px 'DejaVu Sans','Noto Sans CJK JP',sans-serif;color:#fff;letter-spacing:${lang === 'en' ? '2px' : '0'}">
      ${markSvg(28)}<span>${word}</span></div></body></html>`);
  await page
    .locator('#logo')
    .screenshot({ path: `assets/images/quorbel_logo_${lang}.png`, omitBackground: true });
}
await browser.close();

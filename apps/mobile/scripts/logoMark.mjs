// The app's mark (a gold diamond around a diamond in the primary colour) and the colours it is drawn
// in: the one drawing that the app bar logos, the launcher icons, the splash and the store graphics
// share.

import { readFileSync } from 'node:fs';

/** The primary colour swatch of the app's theme (shades 50 to 900), as CSS colours. */
export const primarySwatch = JSON.parse(
  readFileSync(new URL('../src/primarySwatch.json', import.meta.url), 'utf8'),
);
export const primaryColour = primarySwatch[500];
export const markGold = '#FFD54F';

/**
 * The mark as SVG, `size` CSS pixels square, on its 28-unit grid: the outer diamond's corners lie 13
 * units from the centre, the inner one's 8. `outer` and `inner` colour the two diamonds; an inner
 * colour of "none" cuts the inner diamond out of the outer one (for one-colour icons).
 */
export function markSvg(size, { outer = markGold, inner = primaryColour } = {}) {
  const outerPoints = '14,1 27,14 14,27 1,14';
  const innerPoints = '14,6 22,14 14,22 6,14';
  const shape =
    inner === 'none'
      ? `<path fill-rule="evenodd" fill="${outer}" d="M${outerPoints.replaceAll(' ', 'L')}Z M${innerPoints.replaceAll(' ', 'L')}Z"/>`
      : `<polygon points="${outerPoints}" fill="${outer}"/><polygon points="${innerPoints}" fill="${inner}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 28 28">${shape}</svg>`;
}

// The app's light theme, derived from one primary colour swatch (ARGB values written as CSS hex).

import swatch from './primarySwatch.json';

/**
 * The smallest side of a control's hit area, in logical pixels: Android's 48 dp, which also covers
 * iOS's 44 pt.
 */
export const minimumTarget = 48;

/** The primary colour swatch (shades 50 to 900), one file for the app, its config and its icon drawings. */
export const primarySwatch: Readonly<typeof swatch> = swatch;

export const theme = {
  brightness: 'light',
  primary: primarySwatch[500],
  onPrimary: '#FFFFFF',
  /** The app window's background, showing around the loading and RETRY views. */
  windowBackground: '#000000',
  surface: '#FFFFFF',
  onSurface: '#1C1B1F',
  barrier: 'rgba(0, 0, 0, 0.54)',
  /** The loading view's spinner on the black window: 4.6:1 (the primary colour would be 2.75:1). */
  spinnerOnWindow: primarySwatch[300],
  /** Duration of a theme change; the app has one light theme, so nothing animates today. */
  animationDurationMs: 200,
} as const;

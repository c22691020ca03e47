// The app's light theme, derived from one primary colour swatch (ARGB values written as CSS hex).

export const primarySwatch = {
  50: '#ECE0FD',
  100: '#D0B3FA',
  200: '#B180F7',
  300: '#914DF3',
  400: '#7A26F1',
  500: '#6200EE',
  600: '#5A00EC',
  700: '#5000E9',
  800: '#4600E7',
  900: '#3400E2',
} as const;

export const theme = {
  brightness: 'light',
  primary: primarySwatch[500],
  onPrimary: '#FFFFFF',
  /** The app window's background, showing around the loading and RETRY views. */
  windowBackground: '#000000',
  surface: '#FFFFFF',
  onSurface: '#1C1B1F',
  barrier: 'rgba(0, 0, 0, 0.54)',
  /** Duration of a theme change; the app has one light theme, so nothing animates today. */
  animationDurationMs: 200,
} as const;

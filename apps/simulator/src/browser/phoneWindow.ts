// The phone's window in a headed run: Chromium's app window (no tabs, no address bar), sized so that
// its page is exactly the phone's screen, which shows the phone's metrics (size, pixel ratio, mobile
// viewport rules). Playwright cannot emulate a phone in a window it did not open itself, so the
// emulation is set here, on a DevTools session kept for the page's lifetime (the override ends with
// the session).

import type { BrowserContext, Page } from 'playwright-core';

export interface PhoneScreen {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
}

/** The parts of the screen that system bars, a notch or the home indicator cover, in CSS pixels. */
export interface SafeAreaInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** The phone models the simulator draws (390 × 844), portrait: status bar or notch, and home indicator. */
export const phoneSafeAreas: Readonly<Record<'android' | 'ios', SafeAreaInsets>> = {
  android: { top: 24, right: 0, bottom: 24, left: 0 },
  ios: { top: 47, right: 0, bottom: 34, left: 0 },
};

/**
 * Reads `--safe-area`: "phone" (the drawn model's insets for the platform), "none", or four numbers
 * "top,right,bottom,left" in CSS pixels.
 */
export function parseSafeArea(text: string, platform: 'android' | 'ios'): SafeAreaInsets {
  if (text === 'phone') return phoneSafeAreas[platform];
  if (text === 'none') return { top: 0, right: 0, bottom: 0, left: 0 };
  const parts = text.split(',').map((part) => part.trim());
  const numbers = parts.map(Number);
  if (parts.length !== 4 || parts.some((part) => !/^\d{1,3}$/.test(part))) {
    throw new Error('must be phone, none or four whole numbers top,right,bottom,left (e.g. 47,0,34,0)');
  }
  const [top, right, bottom, left] = numbers as [number, number, number, number];
  return { top, right, bottom, left };
}

/**
 * Sets the page's safe-area insets, which it reads as CSS env(safe-area-inset-*) like a phone's web
 * view (Chromium's Emulation.setSafeAreaInsetsOverride). The override holds for the session's lifetime
 * but not across a document in a new renderer process, so it is set again for every document of the
 * page; the app's safe-area provider follows a change of the insets.
 */
export async function emulateSafeArea(
  context: BrowserContext,
  page: Page,
  insets: SafeAreaInsets,
): Promise<void> {
  const session = await context.newCDPSession(page);
  const send = session.send.bind(session) as (method: string, params: object) => Promise<unknown>;
  const apply = () => send('Emulation.setSafeAreaInsetsOverride', { insets });
  await apply();
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) void apply().catch(() => {});
  });
}

/** Where the phone window sits on the desktop, in screen pixels. */
export interface WindowBounds {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The placeholder the app window opens with, before the host has set up the app page. */
export const appWindowPlaceholder = 'data:text/html,<title>Quorbel</title>';

/** The flags that open the phone's app window at the phone's size (its frame is added once it is up). */
export function appWindowArgs(screen: PhoneScreen): string[] {
  return [
    `--app=${appWindowPlaceholder}`,
    `--window-size=${screen.width},${screen.height}`,
    '--window-position=0,0',
  ];
}

/** Fits the app window around the phone's screen and emulates the phone in its page. */
export async function fitPhoneWindow(
  context: BrowserContext,
  page: Page,
  screen: PhoneScreen,
): Promise<WindowBounds> {
  const session = await context.newCDPSession(page);
  // The window's frame (title bar, borders), measured before the page's size is emulated.
  const [frameWidth, frameHeight] = await page.evaluate(() => [
    Math.max(0, window.outerWidth - window.innerWidth),
    Math.max(0, window.outerHeight - window.innerHeight),
  ]);
  const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
  const fitted = {
    left: bounds.left ?? 0,
    top: bounds.top ?? 0,
    width: screen.width + (frameWidth ?? 0),
    height: screen.height + (frameHeight ?? 0),
  };
  await session.send('Browser.setWindowBounds', { windowId, bounds: fitted });
  await session.send('Emulation.setDeviceMetricsOverride', {
    width: screen.width,
    height: screen.height,
    deviceScaleFactor: screen.deviceScaleFactor,
    mobile: true,
    screenWidth: screen.width,
    screenHeight: screen.height,
  });
  return fitted;
}

/** Puts the window of `page` at `bounds` (a control window beside the phone). */
export async function placeWindow(context: BrowserContext, page: Page, bounds: WindowBounds): Promise<void> {
  const session = await context.newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await session.send('Browser.setWindowBounds', { windowId, bounds });
  } finally {
    await session.detach().catch(() => {});
  }
}

// The phone's browser: Chromium on the data directory's profile, whose first page is the phone's screen
// (390 × 844 CSS pixels at pixel ratio 3, touch, a phone's user agent, the first preferred locale).

import type { Platform } from '@quorbel/core';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { phoneBrowserFlags, phoneScreen, type EarlyChromium } from './earlyChromium';
import { emulateSafeArea, fitPhoneWindow, type SafeAreaInsets, type WindowBounds } from './phoneWindow';
import { chromiumVersion, phoneUserAgent } from './userAgent';

export interface PhoneBrowserOptions {
  readonly chromiumPath: string;
  /** Chromium's profile folder. */
  readonly profileDir: string;
  readonly headless: boolean;
  readonly remoteDebuggingPort: number | undefined;
  readonly platform: Platform;
  /** The browser's locale: the device's first preferred locale. */
  readonly locale: string;
  /** The screen's safe-area insets; none when absent. */
  readonly safeArea?: SafeAreaInsets | undefined;
  /** Takes the step that closes the browser, as soon as there is one to close. */
  readonly onClose: (step: () => Promise<unknown>) => void;
  /** The browser, when it was started for these options before playwright-core loaded. */
  readonly early?: EarlyChromium | undefined;
}

export interface PhoneBrowser {
  readonly context: BrowserContext;
  /** The phone's screen. */
  readonly page: Page;
  /** Where the phone's window sits on the desktop; none in a headless run. */
  readonly phoneWindow: WindowBounds | undefined;
}

/**
 * How many requests of a page Chromium's DevTools network agent may keep records of before Playwright
 * releases them (our patch of playwright-core, `patches/`): the agent keeps one for every request it
 * reports, and the bodies up to 200 MB, for as long as the page shows the same document, which the app
 * page does all day. Playwright reads it as each page's network tracking starts.
 */
export const networkRecordsLimit = 1000;

export async function launchPhoneBrowser(options: PhoneBrowserOptions): Promise<PhoneBrowser> {
  const { headless } = options;
  process.env.PLAYWRIGHT_NETWORK_RECORDS_LIMIT ??= String(networkRecordsLimit);
  // Headless, Playwright emulates the phone. Headed, the phone is Chromium's app window (no tabs),
  // which Playwright keeps only without a viewport of its own: the phone is emulated in its page.
  const version = (await options.early?.version()) ?? (await chromiumVersion(options.chromiumPath));
  const launch = () =>
    chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.chromiumPath,
      headless,
      ...phoneBrowserFlags(headless, options.remoteDebuggingPort),
      ...(headless
        ? {
            viewport: { width: phoneScreen.width, height: phoneScreen.height },
            deviceScaleFactor: phoneScreen.deviceScaleFactor,
            isMobile: true,
          }
        : { viewport: null }),
      hasTouch: true,
      userAgent: phoneUserAgent(options.platform, version),
      locale: options.locale,
    });
  const context = await (options.early ? options.early.handOver(launch) : launch());
  options.onClose(() => context.close());
  const page = context.pages()[0] ?? (await context.newPage());
  const phoneWindow = headless ? undefined : await fitPhoneWindow(context, page, phoneScreen);
  if (options.safeArea) await emulateSafeArea(context, page, options.safeArea);
  return { context, page, phoneWindow };
}

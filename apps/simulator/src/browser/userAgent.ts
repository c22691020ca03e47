// The user agent the game page sees: the one a phone's web view sends, in the form of the platform's
// own web view (Android System WebView, iOS WKWebView), since the app sets no user agent of its own.
// The Android form carries the version of the Chromium that runs the simulator, so that what the page
// reads matches what the engine can do.

import { execFileSync } from 'node:child_process';

import type { Platform } from '@quorbel/core';

/** The Chromium version the Android form names when the running one cannot be read. */
const fallbackChromeVersion = '147.0.0.0';

const versions = new Map<string, string | undefined>();

/** The version of the Chromium at `executable` ("156.0.8078.149"), or undefined when it cannot be read. */
export function chromiumVersion(executable: string): string | undefined {
  if (!versions.has(executable)) versions.set(executable, readVersion(executable));
  return versions.get(executable);
}

function readVersion(executable: string): string | undefined {
  try {
    const output = execFileSync(executable, ['--version'], {
      encoding: 'utf8',
      timeout: 15_000,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return /(\d+\.\d+\.\d+\.\d+)/.exec(output)?.[1];
  } catch {
    return undefined;
  }
}

/**
 * Android: the System WebView's form (the "wv" token and "Version/4.0"), on a Pixel phone. iOS: a
 * WKWebView's form, which has no "Version/" or "Safari/" token (those are Safari's own).
 */
export function phoneUserAgent(platform: Platform, chromeVersion: string = fallbackChromeVersion): string {
  return platform === 'android'
    ? `Mozilla/5.0 (Linux; Android 15; Pixel 9 Build/AP4A.250205.002; wv) AppleWebKit/537.36 ` +
        `(KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
    : 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
}

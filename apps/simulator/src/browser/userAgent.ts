// The user agent the game page sees: the one a phone's web view sends, in the form of the platform's
// own web view (Android System WebView, iOS WKWebView), since the app sets no user agent of its own.
// The Android form carries the version of the Chromium that runs the simulator, so that what the page
// reads matches what the engine can do.

import { execFile } from 'node:child_process';

import type { Platform } from '@quorbel/core';

/** The Chromium version the Android form names when the running one cannot be read. */
const fallbackChromeVersion = '147.0.0.0';

const versions = new Map<string, Promise<string | undefined>>();

/**
 * The version of the Chromium at `executable` ("156.0.8078.149"), or undefined when it cannot be read.
 * Read once per executable, by a run of its own beside whatever this process does meanwhile.
 */
export function chromiumVersion(executable: string): Promise<string | undefined> {
  let version = versions.get(executable);
  if (!version) versions.set(executable, (version = readVersion(executable)));
  return version;
}

function readVersion(executable: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const child = execFile(
      executable,
      ['--version'],
      { encoding: 'utf8', timeout: 15_000 },
      (error, output) => resolve(error ? undefined : /(\d+\.\d+\.\d+\.\d+)/.exec(output)?.[1]),
    );
    child.stdin?.end();
  });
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

// Debian's Chromium (on PATH, or CHROMIUM_PATH) through playwright-core, for tests of page-side code.

import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

export { fakeReactNativeWebView, type ChannelKind, type FakeWebView } from './fakeReactNativeWebView';

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/** `backForwardCache`: keep Chromium's back/forward cache, which Playwright turns off by default. */
export function launchChromium(options: { backForwardCache?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    ...(options.backForwardCache && { ignoreDefaultArgs: ['--disable-back-forward-cache'] }),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

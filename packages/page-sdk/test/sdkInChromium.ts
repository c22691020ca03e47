// Plain Chromium with a page at http://localhost that carries the SDK's script-tag build, built from
// the sources: for the SDK's tests of what runs in a browser.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

import { launchChromium } from '@quorbel/core/testing/chromium';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

export interface SdkInChromium {
  readonly browser: Browser;
  /** The page's origin: http://localhost:PORT, a secure context. */
  readonly origin: string;
  /** A new page at the origin, with the SDK as `window.QuorbelPageSdk`. */
  open(): Promise<Page>;
  close(): Promise<void>;
}

export async function sdkInChromium(): Promise<SdkInChromium> {
  const bundled = await build({
    entryPoints: [fileURLToPath(new URL('../src/index.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: 'QuorbelPageSdk',
    target: 'es2020',
    write: false,
    logLevel: 'silent',
  });
  const sdkScript = bundled.outputFiles[0]!.text;
  const server: Server = createServer((req, res) => {
    req.resume();
    const script = req.url === '/sdk.js';
    res.writeHead(200, {
      'content-type': script ? 'text/javascript' : 'text/html; charset=utf-8',
      'cache-control': 'no-store',
    });
    res.end(script ? sdkScript : '<!doctype html><title>A game</title><script src="/sdk.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  return {
    browser,
    origin,
    async open() {
      const page = await browser.newPage();
      await page.goto(`${origin}/`);
      await page.waitForFunction(() => 'QuorbelPageSdk' in window);
      return page;
    },
    async close() {
      await browser.close();
      server.close();
    },
  };
}

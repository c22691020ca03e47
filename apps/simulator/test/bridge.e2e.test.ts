// The page bridge in the simulator, in real Chromium: the announcement and the bridge object reach the
// game page's first script on every load, frames inside the game get neither and cannot reach a
// handler, and calls answer under load.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launch, waitForText, type TestSimulator } from './support';

let sim: TestSimulator;
let frame: Frame;
const announced = 'App bridge: isAndroidApp = true, isIOSApp = false';
const call = (target: Frame, name: string, ...args: unknown[]) =>
  target.evaluate(([n, a]) => (window as unknown as BridgeWindow).appBridge.callHandler(n, ...a), [
    name,
    args,
  ] as const);

interface BridgeWindow {
  appBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
}

beforeAll(async () => {
  sim = await launch();
  await sim.page.getByTestId('main-view').waitFor();
  await sim.page.getByTestId('game-webview').waitFor();
  frame = (await sim.gameFrame())!;
});
afterAll(() => sim?.close());

describe('every load of the game page', () => {
  it('gets the announcement before its first script, and a bridge that answers', async () => {
    const loads: [string, () => Promise<unknown>][] = [
      ['first load', async () => {}],
      ['reload', () => sim.control('POST', '/pull-to-refresh')],
      ['link navigation', () => frame.locator('#next').click()],
      ['history back', () => sim.control('POST', '/back')],
    ];
    for (const [what, load] of loads) {
      // A mark in the old document tells when the new one has replaced it.
      await frame.evaluate(() => ((window as unknown as { oldDocument: boolean }).oldDocument = true));
      await load();
      if (what !== 'first load') {
        await expect
          .poll(() =>
            frame
              .evaluate(() => (window as unknown as { oldDocument?: boolean }).oldDocument)
              .catch(() => true),
          )
          .toBeUndefined();
      }
      await frame.waitForLoadState('load');
      expect(await waitForText(frame.locator('#bridge'), announced), what).toBe(announced);
      expect(await call(frame, 'getAppVersion'), what).toBe(sim.appInfo.version);
      expect(await frame.locator('#answer-getAppPackageName').textContent(), what).not.toBe('…');
    }
    expect(frame.url()).toBe(`${sim.gameServerUrl}`);
  });

  it('ends the pull-to-refresh indicator when the reload has finished', async () => {
    await sim.control('POST', '/pull-to-refresh');
    await frame.waitForLoadState('load');
    await frame.locator('#bridge').waitFor();
    await expect.poll(() => sim.page.getByTestId('pull-to-refresh-indicator').count()).toBe(0);
  });
});

describe('frames inside the game page', () => {
  it('get no announcement and no bridge, and their messages reach no handler', async () => {
    // Another port is another origin: a small server with the sample page's first script.
    const other = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<p id="bridge">App bridge: not detected</p><script>
        if (typeof window.isAndroidApp !== 'undefined') document.getElementById('bridge').textContent = 'announced';
      </script>`);
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const crossOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
    await frame.evaluate(
      (urls) => {
        for (const [id, url] of urls) {
          const child = document.createElement('iframe');
          child.id = id;
          child.src = url;
          document.body.appendChild(child);
        }
      },
      [['same', `${sim.gameServerUrl}game/next`] as const, ['cross', `${crossOrigin}game/next`] as const],
    );
    for (const id of ['same', 'cross']) {
      const child = await (await frame.waitForSelector(`#${id}`)).contentFrame();
      await child!.waitForLoadState('load');
      expect(await child!.locator('#bridge').textContent()).toBe('App bridge: not detected');
      expect(await child!.evaluate(() => typeof (window as unknown as Partial<BridgeWindow>).appBridge)).toBe(
        'undefined',
      );
      await child!.evaluate((tag) => {
        const forged = {
          q: tag,
          t: 'call',
          id: 1,
          name: 'launchExternalBrowser',
          args: '["https://forged.example/"]',
        };
        window.parent.postMessage(forged, '*');
        window.top!.postMessage(forged, '*');
      }, 'quorbel-bridge');
    }
    other.close();
    await call(frame, 'launchExternalBrowser', 'https://genuine.example/');
    expect(sim.openedLinks).toContain('https://genuine.example/');
    expect(sim.openedLinks).not.toContain('https://forged.example/');
  });
});

describe('calls', () => {
  it('answer strings as strings, unknown names with null, and "isAndroidApp" sets the global', async () => {
    expect(await call(frame, 'getAppName')).toBe('Quorbel');
    expect(await call(frame, 'noSuchHandler', 1)).toBeNull();
    // "getProducts" answers a JSON text, which the page decodes itself.
    expect(await call(frame, 'getProducts', '["gem160"]')).toEqual(expect.any(String));
    expect(await call(frame, 'isAndroidApp')).toBe(true);
    expect(await frame.evaluate(() => (window as unknown as { isAndroidApp: unknown }).isAndroidApp)).toBe(
      true,
    );
  });

  it('hands a mailto link to another app and leaves the page as it was', async () => {
    const before = frame.url();
    await frame.locator('#mail').click();
    await expect.poll(() => sim.openedLinks).toContain('mailto:support@quorbel.com');
    expect(frame.url()).toBe(before);
    expect(sim.lines).toContain('opened in another app: mailto:support@quorbel.com');
  });

  it('200 concurrent calls resolve each with its own answer', async () => {
    const answers = await frame.evaluate(() => {
      const bridge = (window as unknown as BridgeWindow).appBridge;
      const names = ['getAppName', 'getAppVersion', 'getAppBuildNumber', 'getAppPackageName'];
      return Promise.all(Array.from({ length: 200 }, (_, i) => bridge.callHandler(names[i % 4]!)));
    });
    const expected = [
      sim.appInfo.appName,
      sim.appInfo.version,
      sim.appInfo.buildNumber,
      sim.appInfo.packageName,
    ];
    expect(answers).toEqual(Array.from({ length: 200 }, (_, i) => expected[i % 4]));
  });

  it('a fuzz of 10,000 calls with random names and arguments all resolve, and the app lives on', async () => {
    const settled = await frame.evaluate(async () => {
      const bridge = (window as unknown as BridgeWindow).appBridge;
      let seed = 12345;
      const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
      const names = [
        'getAppName',
        'isAndroidApp',
        'launchExternalBrowser',
        'getProducts',
        'startRegistration',
        '',
      ];
      const text = () =>
        Array.from({ length: Math.floor(random() * 12) }, () =>
          String.fromCharCode(Math.floor(random() * 0x3000)),
        ).join('');
      const value = (depth: number): unknown => {
        const r = random();
        if (depth > 2 || r < 0.2) return text();
        if (r < 0.35) return random() * 1e6 - 5e5;
        if (r < 0.45) return random() < 0.5;
        if (r < 0.55) return null;
        if (r < 0.8) return Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1));
        return Object.fromEntries(
          Array.from({ length: Math.floor(random() * 4) }, () => [text(), value(depth + 1)]),
        );
      };
      const calls = Array.from({ length: 10_000 }, () => {
        const name = random() < 0.5 ? names[Math.floor(random() * names.length)]! : text();
        const args = Array.from({ length: Math.floor(random() * 3) }, () => value(0));
        return bridge.callHandler(name, ...args).then(
          () => 'resolved',
          () => 'rejected',
        );
      });
      const outcomes = await Promise.all(calls);
      return outcomes.filter((o) => o === 'resolved').length;
    });
    expect(settled).toBe(10_000);
    expect(await sim.page.evaluate(() => 1 + 1)).toBe(2);
    expect(await sim.page.getByTestId('main-view').count()).toBe(1);
    expect(sim.lines.filter((line) => line.includes('uncaught'))).toEqual([]);
  });
});

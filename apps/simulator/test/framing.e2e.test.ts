// A game server of its own (--server): the launch check reaches it from the host without any CORS
// headers, and its pages that refuse framing still load in the game frame (through redirects), and
// only there.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { gameFrame, launch, waitForText, type TestSimulator } from './support';

const refusingFraming = {
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'; script-src 'self' 'unsafe-inline'",
};

let server: Server;
let baseUrl: string;
const launchChecks: string[] = [];
let sim: TestSimulator;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/api/check_app_version') {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
      req.on('end', () => {
        launchChecks.push(`${req.method} ${body}`);
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":1}');
      });
      return;
    }
    const html = { 'content-type': 'text/html; charset=utf-8', ...refusingFraming };
    if (req.url === '/') {
      res.writeHead(302, { location: '/start', ...refusingFraming }).end();
    } else if (req.url === '/start') {
      res
        .writeHead(200, html)
        .end(
          '<h1>Framed game</h1><a id="next" href="/go">next</a><a id="ad" href="/ad">ad</a>' +
            '<iframe id="inner" src="/inner"></iframe>',
        );
    } else if (req.url === '/ad') {
      // An ad server sending a tap to script: no browser follows such a redirect.
      res
        .writeHead(302, { location: 'javascript:window.top.ranByRedirect = document.title = "taken"' })
        .end();
    } else if (req.url === '/go') {
      res.writeHead(303, { location: '/second', ...refusingFraming }).end();
    } else if (req.url === '/second') {
      res.writeHead(200, html).end('<h1>Second page</h1>');
    } else if (req.url === '/inner') {
      res.writeHead(200, html).end('<p id="inner-content">inner</p>');
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  sim = await launch({ server: baseUrl, appVersion: '2.0.0' });
});

afterAll(async () => {
  await sim?.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

it('runs the launch check against the given server and shows its page in the game frame', async () => {
  expect(sim.gameServerUrl).toBe(`${baseUrl}/`);
  expect(sim.devServer).toBeUndefined();
  const frame = await gameFrame(sim);
  expect(await waitForText(frame.locator('h1'), 'Framed game')).toBe('Framed game');
  // The redirect was the browser's own: the frame is at the address it was sent to.
  expect(frame.url()).toBe(`${baseUrl}/start`);
  expect((await sim.state()).gameHistory).toEqual({ canGoBack: false, canGoForward: false });
  expect(launchChecks).toEqual(['POST p=0&v=2.0.0']);
});

it("leaves the refusal of the game's own sub-frames in force", async () => {
  const frame = await gameFrame(sim);
  await frame.waitForLoadState('load');
  const inner = frame.childFrames()[0]!;
  expect(await inner.locator('#inner-content').count()).toBe(0);
});

it('follows a redirect from a link in the game as one step of its history', async () => {
  const frame = await gameFrame(sim);
  await frame.locator('#next').click();
  expect(await waitForText(frame.locator('h1'), 'Second page')).toBe('Second page');
  expect(frame.url()).toBe(`${baseUrl}/second`);
  expect((await sim.state()).gameHistory).toEqual({ canGoBack: true, canGoForward: false });
  expect((await sim.control('POST', '/back')).json).toMatchObject({ handled: true });
  expect(await waitForText(frame.locator('h1'), 'Framed game')).toBe('Framed game');
  expect(frame.url()).toBe(`${baseUrl}/start`);
});

it('a redirect to javascript: runs nothing, in the game or the app page', async () => {
  const frame = await gameFrame(sim);
  expect(await waitForText(frame.locator('h1'), 'Framed game')).toBe('Framed game');
  await frame.locator('#ad').click();
  await expect
    .poll(() => sim.lines.some((line) => line.includes(`refused a redirect of ${baseUrl}/ad`)), {
      timeout: 30_000,
    })
    .toBe(true);
  // As a browser answers an unsafe redirect: the navigation fails (an error page), and no script ran.
  const ran = () => (window as { ranByRedirect?: unknown }).ranByRedirect;
  expect(await frame.page().evaluate(ran)).toBeUndefined();
  await expect.poll(() => frame.evaluate(() => document.title !== 'taken')).toBe(true);
  expect(await frame.evaluate(ran)).toBeUndefined();
  expect((await sim.control('POST', '/back')).json).toMatchObject({ handled: true });
  expect(await waitForText(frame.locator('h1'), 'Framed game')).toBe('Framed game');
});

// Chromium's local-network checks stay on in the simulator: a page that the browser counts as public
// cannot reach the dev game server on loopback, while the game, served by that server, still can. A
// document the host answers anew (one that refuses framing, loaded in the game frame) counts as
// public; the same page without the refusal keeps its loopback address and is let through.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { gameFrame, launch, type TestSimulator } from './support';

let foreign: Server;
let foreignOrigin: string;
let sim: TestSimulator;

beforeAll(async () => {
  sim = await launch();
  const devServer = sim.devServerUrl!;
  foreign = createServer((req, res) => {
    const refuses = req.url === '/refusing';
    res
      .writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        ...(refuses && { 'x-frame-options': 'DENY' }),
      })
      .end(
        `<h1>Foreign</h1><script>
        window.reach = fetch(${JSON.stringify(`${devServer}?from=${req.url!.slice(1)}`)}, { mode: 'no-cors' })
          .then(() => 'reached', (error) => 'refused: ' + error.message);
      </script>`,
      );
  });
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignOrigin = `http://localhost:${(foreign.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await sim?.close();
  foreign?.closeAllConnections();
  await new Promise((resolve) => foreign?.close(resolve));
});

it('a page counted as public cannot reach the dev game server; a loopback page and the game can', async () => {
  const frame = await gameFrame(sim);
  await frame.locator('#register-passkey').waitFor();
  const outcomes: Record<string, string> = {};
  for (const page of ['refusing', 'plain']) {
    await frame.goto(`${foreignOrigin}/${page}`);
    await frame.locator('h1').waitFor();
    outcomes[page] = (
      await frame.evaluate(() => (window as unknown as { reach: Promise<string> }).reach)
    ).split(':')[0]!;
  }
  expect(outcomes).toEqual({ refusing: 'refused', plain: 'reached' });
  // The game itself, back in the game frame, still talks to its server.
  await sim.page.getByTestId('footer-home').click();
  const game = await gameFrame(sim);
  await expect
    .poll(() =>
      game.evaluate(() =>
        fetch('/').then(
          (response) => response.status,
          () => 0,
        ),
      ),
    )
    .toBe(200);
});

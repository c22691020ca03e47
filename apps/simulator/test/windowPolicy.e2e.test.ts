// The simulator's web view follows the phone's window rules, in real Chromium: a window opened without
// a user action is refused, one the player asks for loads in the game frame, and no frame inside the
// app page can take the app page elsewhere or load the app's own page. A hostile game page and an ad
// frame of another site do the asking.

import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { gameFrame, launch, waitForText, type TestSimulator } from './support';

let game: Server;
let ad: Server;
let gameUrl: string;
let adOrigin: string;
/** The paths of the pages the windows asked for, as the game server was asked for them. */
const hits: string[] = [];
let sim: TestSimulator;

const html = (res: ServerResponse, body: string) =>
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html>${body}`);

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

beforeAll(async () => {
  // The ad is served as "localhost", another site than the game's 127.0.0.1: Chromium puts it in a
  // process of its own, as a real ad frame would be. The pages the windows ask for are the game
  // site's own, so that the game frame keeps its process when it loads them: a Playwright click
  // whose frame moves to another process before the click has been answered can wait for ever.
  ad = createServer((req, res) => {
    if (req.url !== '/ad') {
      res.writeHead(404).end();
      return;
    }
    html(
      res,
      `<p>ad</p>
      <button id="open" onclick="window.open('${gameUrl}landing?from=ad-button')">open</button>
      <button id="top" onclick="top.location.href = '${gameUrl}taken?from=ad'">top</button>
      <button id="blank-top" onclick="top.location.href = 'about:blank'">blank</button>
      <script>
        // A message carries no user action; one that comes while the frame still has one is ignored.
        window.addEventListener('message', function () {
          if (!navigator.userActivation.isActive) window.open('${gameUrl}landing?from=ad-script');
        });
      </script>`,
    );
  });

  game = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/api/check_app_version') {
      req
        .resume()
        .on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":1}'));
      return;
    }
    if (path.startsWith('/landing') || path.startsWith('/taken')) {
      hits.push(path);
      html(res, path.startsWith('/landing') ? '<h1>Landing</h1>' : '<h1>Taken</h1>');
      return;
    }
    if (path !== '/') {
      res.writeHead(404).end();
      return;
    }
    html(
      res,
      `<h1>Game</h1>
      <button id="open" onclick="window.open('/landing?from=game-button')">open</button>
      <a id="blank" target="_blank" href="/landing?from=game-link">link</a>
      <button id="top" onclick="top.location.href = '/taken?from=game'">top</button>
      <button id="app" onclick="location.href = location.ancestorOrigins[0] + '/'">app</button>
      <iframe id="ad" src="${adOrigin}/ad"></iframe>
      <script>
        // A script opens a window as soon as the document has no user activation left. (Any
        // evaluation by Playwright counts as a user action, and so may a start-up in the app page.)
        window.timerWindow = 'not yet';
        (function openWhenIdle() {
          if (navigator.userActivation.isActive) return setTimeout(openWhenIdle, 100);
          window.timerWindow = window.open('/landing?from=game-timer');
        })();
      </script>`,
    );
  });

  adOrigin = `http://localhost:${await listen(ad)}`;
  gameUrl = `http://127.0.0.1:${await listen(game)}/`;
  sim = await launch({ server: gameUrl });
  await sim.page.getByTestId('main-view').waitFor();
});

afterAll(async () => {
  await sim?.close();
  for (const server of [game, ad]) {
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  }
});

// Every test starts from the game page, also when the one before it failed somewhere else.
beforeEach(async () => {
  const frame = await gameFrame(sim);
  await expect.poll(() => frame.url()).not.toMatch(/^(about:blank)?$/);
  if (frame.url() === gameUrl) return;
  await sim.page.getByTestId('footer-home').click();
  await expect.poll(async () => (await gameFrame(sim)).url()).toBe(gameUrl);
});

async function gamePage(): Promise<Frame> {
  const frame = await gameFrame(sim);
  await frame.locator('#ad').waitFor();
  return frame;
}

async function adFrame(): Promise<Frame> {
  const frame = await (await (await gamePage()).locator('#ad').elementHandle())!.contentFrame();
  await frame!.locator('#open').waitFor();
  return frame!;
}

/**
 * Clicks an element of a frame by script. Playwright runs every evaluation with a user gesture, so the
 * click counts as the player's action, as a tap would; unlike a dispatched mouse click it does not wait
 * for the renderer to answer the input, which may never come when the click moves the frame to another
 * process (a busy machine makes that likely).
 */
async function tap(frame: Frame | (() => Promise<Frame>), selector: string): Promise<void> {
  // A frame found just after the game went back may be the one the history step is replacing: look it
  // up again then.
  for (let attempt = 1; ; attempt++) {
    const target = typeof frame === 'function' ? await frame() : frame;
    try {
      // The click runs just after the evaluation has answered, so that a navigation it starts cannot
      // take the answer with it; the user activation of the evaluation lasts for it.
      await target.evaluate((s) => {
        const element = document.querySelector(s) as HTMLElement;
        setTimeout(() => element.click(), 0);
      }, selector);
      return;
    } catch (error) {
      if (typeof frame !== 'function' || attempt >= 5 || !/detached/i.test(String(error))) throw error;
    }
  }
}

const onlyTheAppPage = () => expect.poll(() => sim.context.pages(), { timeout: 10_000 }).toEqual([sim.page]);
const printed = (line: string, message?: string) =>
  expect
    .poll(() => sim.lines, { timeout: 30_000, ...(message !== undefined && { message }) })
    .toContain(line);

describe('windows', () => {
  it('refuses a window that a script opens without a user action', async () => {
    // Nothing here may touch the game frame before the page has opened its window: each evaluation
    // would give the frame a user action.
    await printed(
      `web view: refused a new window (opened without a user action): ${gameUrl}landing?from=game-timer`,
    );
    const frame = await gamePage();
    expect(await frame.evaluate(() => (window as { timerWindow?: unknown }).timerWindow)).toBeNull();

    // The ad opens its window when told by a message, which carries no user action of its own.
    const refusal = `web view: refused a new window (opened without a user action): ${gameUrl}landing?from=ad-script`;
    await adFrame();
    await expect
      .poll(
        async () => {
          await frame.evaluate(() =>
            (document.getElementById('ad') as HTMLIFrameElement).contentWindow!.postMessage('open', '*'),
          );
          return sim.lines;
        },
        { timeout: 30_000 },
      )
      .toContain(refusal);

    await onlyTheAppPage();
    expect(frame.url()).toBe(gameUrl);
    expect(hits).toEqual([]);
  });

  it('loads a window opened by a user action in the game frame, never in a window of its own', async () => {
    const cases: [string, () => Promise<void>, string][] = [
      ['a button in the game page', () => tap(gamePage, '#open'), 'game-button'],
      ['a target=_blank link', () => tap(gamePage, '#blank'), 'game-link'],
      ['a button in the ad frame', () => tap(adFrame, '#open'), 'ad-button'],
    ];
    for (const [what, click, from] of cases) {
      const landing = `${gameUrl}landing?from=${from}`;
      const frame = await gamePage();
      await click();
      // The frame's load event is not waited for: on a busy machine Playwright can miss it for a frame
      // whose document it saw committed. The heading below says the page is there.
      await frame.waitForURL(landing, { waitUntil: 'commit' });
      expect(await waitForText(frame.locator('h1'), 'Landing'), what).toBe('Landing');
      expect(sim.lines, what).toContain(
        `web view: a new window for ${landing} loads in the game frame instead`,
      );
      await onlyTheAppPage();
      // The landing page is one step in the web view's own history.
      expect((await sim.control('POST', '/back')).json, what).toMatchObject({ handled: true });
      await waitForText((await gamePage()).locator('h1'), 'Game');
    }
    // Each address was loaded once: by the game frame, never by a window of its own as well.
    expect(hits).toEqual(cases.map(([, , from]) => `/landing?from=${from}`));
  });
});

describe('the app page', () => {
  it('stays where it is when a frame inside it assigns top.location', async () => {
    const cases: [string, () => Promise<Frame>, string][] = [
      ['the ad frame', adFrame, `${gameUrl}taken?from=ad`],
      ['the game frame', gamePage, `${gameUrl}taken?from=game`],
    ];
    // A mark in the app page's document: it is still there when the document was never replaced.
    await sim.page.evaluate(() => ((window as { stillHere?: boolean }).stillHere = true));
    for (const [who, frame] of cases) {
      // The web view's frame is sandboxed without top navigation: the browser refuses it outright.
      const refused = sim.page.waitForEvent('console', {
        predicate: (message) => /top-level window|navigate the top/i.test(message.text()),
        timeout: 10_000,
      });
      await tap(frame, '#top');
      await refused.catch(() => undefined);
      expect(sim.page.url(), who).toBe(sim.appUrl);
      expect(await sim.page.evaluate(() => (window as { stillHere?: boolean }).stillHere), who).toBe(true);
      await expect(sim.page.getByTestId('main-view').isVisible(), who).resolves.toBe(true);
    }
    expect(hits.filter((path) => path.startsWith('/taken'))).toEqual([]);
  });

  it('refuses a navigation of its own towards the game at once, leaving none pending', async () => {
    await sim.page.evaluate(() => ((window as { stillHere?: boolean }).stillHere = true));
    // Both kinds of start: the app page's own script, and the browser asked from outside.
    await sim.page.evaluate((url) => void (location.href = url), `${gameUrl}taken?from=app-script`);
    await printed(`web view: refused to take the app page to ${gameUrl}taken?from=app-script`);
    const cdp = await sim.context.newCDPSession(sim.page);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const navigated = await cdp
      .send('Page.navigate', { url: `${gameUrl}taken?from=devtools`, frameId: frameTree.frame.id })
      .catch((error: unknown) => ({ errorText: String(error) }));
    await cdp.detach();
    expect(navigated.errorText).toMatch(/ERR_ABORTED/);
    await printed(`web view: refused to take the app page to ${gameUrl}taken?from=devtools`);
    // An action on the app page waits for any navigation its main frame has pending: there is none.
    await sim.page.getByTestId('ShowPopupMenu').click();
    await sim.page.getByTestId('menu').waitFor();
    await sim.page.getByTestId('menu-barrier').click();
    expect(sim.page.url()).toBe(sim.appUrl);
    expect(await sim.page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(hits.filter((path) => path.startsWith('/taken'))).toEqual([]);
  });

  it('is never loaded inside the game frame, where it could reach into the app page', async () => {
    const frame = await gamePage();
    await tap(frame, '#app');
    await printed(`web view: refused to load the app's own page in a frame: ${sim.appUrl}`);
    expect(frame.url()).toBe(gameUrl);
    expect(await frame.locator('h1').textContent()).toBe('Game');
  });

  it('stays where it is when a frame tries to give it a document that needs no request', async () => {
    await sim.page.evaluate(() => ((window as { stillHere?: boolean }).stillHere = true));
    await tap(adFrame, '#blank-top');
    await (await gamePage()).evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(sim.page.url()).toBe(sim.appUrl);
    expect(await sim.page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(await waitForText((await gamePage()).locator('h1'), 'Game')).toBe('Game');
  });
});

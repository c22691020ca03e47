// The host's answer to each document request the browser stops, on a DevTools session of its own
// making: the app page's main frame is answered while the event is being handled, whatever else
// is still pending. Playwright's actions on the app page wait while its main frame has a document
// request that neither committed nor failed (playwright-core/lib/coreBundle.js: `requestStarted`
// sets the frame's pending document, `requestFailed` clears it, `_performWaitForNavigationCheck`
// waits on it), so a refusal that waited on anything (the game frame's id, a busy host) would hold
// every click on the app page for as long. And while the app page's main-frame navigation is held,
// Chromium withholds that page's own DevTools commands (seen with Chromium 156: `Runtime.evaluate` and
// `DOM.getDocument` on the app page answered only once the held request ended; a held sub-frame
// navigation withholds nothing): a lookup made before the answer would never end at all.

import { EventEmitter } from 'node:events';

import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { interceptDocumentRequests } from '../src/browser/documentRequests';

const appUrl = 'http://127.0.0.1:4000/';
const gameUrl = 'http://127.0.0.1:5000/';
const appFrameId = 'APP-FRAME';
const gameFrameId = 'GAME-FRAME';

interface Sent {
  readonly method: string;
  readonly params: Record<string, unknown>;
}

/** A browser session that records what is sent on it and answers every command at once. */
class FakeBrowserSession extends EventEmitter {
  readonly sent: Sent[] = [];
  send(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    this.sent.push({ method, params });
    return Promise.resolve({});
  }
}

async function intercepting(gameFrame: () => Promise<string | undefined>) {
  const session = new FakeBrowserSession();
  const lines: string[] = [];
  await interceptDocumentRequests({
    browserSession: session as unknown as CDPSession,
    appFrameId,
    isAppAddress: (url) => url.startsWith(appUrl),
    gameFrameId: gameFrame,
    isClosingWindow: () => false,
    print: (line) => lines.push(line),
  });
  expect(session.sent.map(({ method }) => method)).toEqual(['Fetch.enable']);
  session.sent.length = 0;
  /** Emits a request the browser stopped, as `Fetch.requestPaused` reports one at the request stage. */
  const pause = (requestId: string, frameId: string, url: string) =>
    session.emit('Fetch.requestPaused', { requestId, frameId, resourceType: 'Document', request: { url } });
  return { session, lines, pause };
}

const never = () => new Promise<string | undefined>(() => {});

describe('document requests', () => {
  it.each([
    {
      case: "the app page's own address",
      frameId: appFrameId,
      url: `${appUrl}?reload`,
      answer: { method: 'Fetch.continueRequest', params: { requestId: 'r1' } },
      line: undefined,
    },
    {
      case: "the app page taken to the game's address",
      frameId: appFrameId,
      url: gameUrl,
      answer: { method: 'Fetch.failRequest', params: { requestId: 'r1', errorReason: 'Aborted' } },
      line: `web view: refused to take the app page to ${gameUrl}`,
    },
    {
      case: "a frame given the app's own page",
      frameId: 'AD-FRAME',
      url: appUrl,
      answer: { method: 'Fetch.failRequest', params: { requestId: 'r1', errorReason: 'Aborted' } },
      line: `web view: refused to load the app's own page in a frame: ${appUrl}`,
    },
  ])('$case: answered while the event is handled, the game frame lookup never ending', async (row) => {
    const { session, lines, pause } = await intercepting(never);
    pause('r1', row.frameId, row.url);
    // Nothing awaited: the answer went out during the emit itself.
    expect(session.sent).toEqual([row.answer]);
    expect(lines).toEqual(row.line === undefined ? [] : [row.line]);
  });

  it("keeps answering the app page while another frame's request waits for the game frame's id", async () => {
    let tell: (id: string | undefined) => void = () => {};
    const { session, pause } = await intercepting(() => new Promise((resolve) => (tell = resolve)));
    pause('game', gameFrameId, gameUrl);
    pause('app', appFrameId, `${gameUrl}taken`);
    expect(session.sent).toEqual([
      { method: 'Fetch.failRequest', params: { requestId: 'app', errorReason: 'Aborted' } },
    ]);
    tell(gameFrameId);
    // The game frame's own document is let through with its response stopped (for framing refusals).
    await expect
      .poll(() => session.sent.slice(1))
      .toEqual([{ method: 'Fetch.continueRequest', params: { requestId: 'game', interceptResponse: true } }]);
  });
});

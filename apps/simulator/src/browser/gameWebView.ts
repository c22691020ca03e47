// The host's side of the app's embedded web view: finds the game iframe's Playwright frame, answers the
// web view controller's calls, and tells the game iframe's frame id (documentRequests.ts lets the game
// documents that refuse framing load in it).
//
// The back/forward list is the tab's own session history (read over CDP): it knows pushes, replacements
// and traversals made by the game itself, which a list rebuilt from navigation events cannot tell apart.
// Every entry after the app page's own entry belongs to the web view, as on the phone, where
// navigations in the game's sub-frames count too.

import { documentTokenName } from '@quorbel/core';
import type { ScriptResult } from '@quorbel/simulator-protocol';
import type { CDPSession, Frame, JSHandle, Page } from 'playwright-core';

export const gameWebViewTestId = 'game-webview';

export interface HeaderEntry {
  readonly name: string;
  readonly value: string;
}

/** Drops X-Frame-Options and the frame-ancestors directive of every content security policy. */
export function withoutFramingRefusal(headers: readonly HeaderEntry[]): HeaderEntry[] {
  const out: HeaderEntry[] = [];
  for (const { name, value } of headers) {
    const lower = name.toLowerCase();
    if (lower === 'x-frame-options') continue;
    if (lower !== 'content-security-policy') {
      out.push({ name, value });
      continue;
    }
    const policies = value
      .split(',')
      .map((policy) =>
        policy
          .split(';')
          .map((directive) => directive.trim())
          .filter((directive) => directive && directive.split(/\s+/)[0]!.toLowerCase() !== 'frame-ancestors')
          .join('; '),
      )
      .filter((policy) => policy);
    if (policies.length) out.push({ name, value: policies.join(', ') });
  }
  return out;
}

/** Where a redirect leads, when a browser would follow it: an absolute http(s) address; else undefined. */
export function redirectTarget(location: string, base: string): string | undefined {
  let target: URL;
  try {
    target = new URL(location, base);
  } catch {
    return undefined;
  }
  return target.protocol === 'http:' || target.protocol === 'https:' ? target.href : undefined;
}

export class GameWebViewHost {
  readonly #page: Page;
  readonly #cdp: CDPSession;
  readonly #print: (line: string) => void;
  readonly #gameFrames = new WeakMap<Frame, Promise<boolean>>();
  #frameIdLookup: Promise<unknown> = Promise.resolve();
  /** The session history index of the app page's own entry. */
  #appEntryIndex = 0;

  private constructor(page: Page, cdp: CDPSession, print: (line: string) => void) {
    this.#page = page;
    this.#cdp = cdp;
    this.#print = print;
  }

  static async attach(page: Page, print: (line: string) => void): Promise<GameWebViewHost> {
    const host = new GameWebViewHost(page, await page.context().newCDPSession(page), print);
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) void host.#appPageLoaded().catch(() => {});
    });
    return host;
  }

  /** After the app page's load: history before it is not the web view's. */
  async #appPageLoaded(): Promise<void> {
    const { currentIndex } = await this.#cdp.send('Page.getNavigationHistory');
    this.#appEntryIndex = currentIndex;
  }

  /** Forgets the tab's history before the app page, so nothing can go back out of the app. */
  async startHistoryAtAppPage(): Promise<void> {
    await this.#cdp.send('Page.resetNavigationHistory').catch(() => {});
    await this.#appPageLoaded();
  }

  /** Whether `frame` is the game iframe itself (not one of its sub-frames). */
  isGameFrame(frame: Frame): Promise<boolean> {
    if (frame.parentFrame() !== this.#page.mainFrame()) return Promise.resolve(false);
    let known = this.#gameFrames.get(frame);
    if (!known) {
      known = frame
        .frameElement()
        .then((element) => element.getAttribute('data-testid'))
        .then(
          (testId) => testId === gameWebViewTestId,
          () => false,
        );
      this.#gameFrames.set(frame, known);
    }
    return known;
  }

  /**
   * The DevTools frame id of the game iframe in the app page's own document (not of an iframe that a
   * document inside it made to look the same), read from the browser's DOM; undefined when there is none.
   */
  gameFrameId(): Promise<string | undefined> {
    // One lookup at a time: each asks for the document anew, which voids the node ids of another.
    const lookup = this.#frameIdLookup.then(async () => {
      try {
        const { root } = await this.#cdp.send('DOM.getDocument', { depth: 0 });
        const { nodeId } = await this.#cdp.send('DOM.querySelector', {
          nodeId: root.nodeId,
          selector: `iframe[data-testid="${gameWebViewTestId}"]`,
        });
        if (!nodeId) return undefined;
        return (await this.#cdp.send('DOM.describeNode', { nodeId })).node.frameId;
      } finally {
        // No DOM events for this session between lookups.
        await this.#cdp.send('DOM.disable').catch(() => {});
      }
    });
    this.#frameIdLookup = lookup.catch(() => undefined);
    return lookup;
  }

  /** The game iframe's frame, once the app page shows it. */
  async gameFrame(): Promise<Frame | undefined> {
    for (const frame of this.#page.mainFrame().childFrames()) {
      if (await this.isGameFrame(frame)) return frame;
    }
    return undefined;
  }

  async #history() {
    return this.#cdp.send('Page.getNavigationHistory');
  }

  async canGoBack(): Promise<boolean> {
    return (await this.#history()).currentIndex > this.#appEntryIndex;
  }

  async canGoForward(): Promise<boolean> {
    const { currentIndex, entries } = await this.#history();
    return currentIndex < entries.length - 1;
  }

  async goBack(): Promise<void> {
    const { currentIndex, entries } = await this.#history();
    const target = entries[currentIndex - 1];
    if (currentIndex > this.#appEntryIndex && target) {
      await this.#cdp.send('Page.navigateToHistoryEntry', { entryId: target.id });
    }
  }

  async goForward(): Promise<void> {
    const { currentIndex, entries } = await this.#history();
    const target = entries[currentIndex + 1];
    if (target) await this.#cdp.send('Page.navigateToHistoryEntry', { entryId: target.id });
  }

  async reload(): Promise<void> {
    const frame = await this.gameFrame();
    // Deferred, so that the evaluation answers before the document goes away.
    await frame?.evaluate(() => void setTimeout(() => location.reload(), 0));
  }

  /** Starts loading `url` in the game frame; like the phone's web view, it does not wait for the page. */
  async loadUrl(url: string): Promise<void> {
    const frame = await this.gameFrame();
    if (!frame) throw new Error('the game web view does not exist');
    frame.goto(url, { waitUntil: 'commit' }).catch((error: unknown) => {
      this.#print(
        `web view: loading ${url} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  }

  /**
   * Evaluates an expression in the game frame's page world if, and only if, the frame still shows the
   * document whose token is `token`; null when there is no game frame.
   *
   * The document is told by its token, which the bridge bootstrap fixed on its window at document start
   * (a page cannot redefine it). It is read through a handle of the frame's current execution context and
   * compared here, outside the page; the expression then runs through that same handle, so in that same
   * context, or fails when the document has meanwhile gone. Nothing of the expression reaches a
   * document that is not the one it was meant for. (Playwright evaluates through the page's own `eval`:
   * in the document that asked, which may fool only itself.)
   */
  async evaluate(source: string, token: string): Promise<ScriptResult | null> {
    const frame = await this.gameFrame();
    if (!frame) return null;
    let context: JSHandle;
    try {
      context = await frame.evaluateHandle(() => window);
    } catch {
      return { gone: true };
    }
    try {
      let shown: unknown;
      try {
        shown = await context.evaluate(
          (w, name) => (w as unknown as Record<string, unknown>)[name],
          documentTokenName,
        );
      } catch {
        return { gone: true };
      }
      if (shown !== token) return { gone: true };
      try {
        return { value: await context.evaluate(source) };
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (
          /Execution context was destroyed|Target (page, context or browser )?(has been )?closed|Frame was detached/i.test(
            message,
          )
        ) {
          return { gone: true };
        }
        return { error: message };
      }
    } finally {
      context.dispose().catch(() => {});
    }
  }

  async getUrl(): Promise<string | null> {
    const url = (await this.gameFrame())?.url();
    return url && url !== 'about:blank' ? url : null;
  }
}

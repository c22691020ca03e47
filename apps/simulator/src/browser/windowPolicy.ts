// The phone's web view opens no windows: a script may not open one without a user action, and with
// multiple windows off a window the player asks for loads in the web view itself. Nothing it shows can
// take over the app's own screen either. In the simulator the web view is an iframe in the app page, so
// the host enforces both with what the browser itself reports, never with what the page says:
// Chromium's popup blocker and its record of the user action behind each new window, the window
// targets it creates, and the navigation requests of every frame.

import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

import { interceptDocumentRequests } from './documentRequests';

export interface WindowPolicyOptions {
  readonly context: BrowserContext;
  /** The app page: the phone's own screen. */
  readonly page: Page;
  /** The app page's address; its scheme, host and port are the app's own. */
  readonly appUrl: string;
  /** Loads a web address in the game frame, as a navigation of the web view. */
  readonly loadInGameFrame: (url: string) => Promise<void>;
  /** The game frame's DevTools frame id now; undefined when the app page shows none. */
  readonly gameFrameId: () => Promise<string | undefined>;
  /** Shows the app again after its page was taken somewhere else: the app starts again. */
  readonly restoreAppPage: () => Promise<void>;
  readonly print: (line: string) => void;
}

export type NewWindowOutcome =
  | { readonly kind: 'loadInGameFrame'; readonly url: string }
  | { readonly kind: 'refuse'; readonly reason: string };

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** Whether `url` is one of the app's own pages (the web export the host serves), by scheme, host and port. */
export function isAppAddress(url: string, appUrl: string): boolean {
  const target = parse(url);
  const app = new URL(appUrl);
  return target !== undefined && target.protocol === app.protocol && target.host === app.host;
}

/**
 * What becomes of a window that a frame in the web view asks for, given the browser's own word on
 * whether a user action was behind it. Only a web address the player asked for loads, and never the
 * app's own page (a frame at the app's origin could reach into the app page).
 */
export function newWindowOutcome(url: string, userGesture: boolean, appUrl: string): NewWindowOutcome {
  if (!userGesture) return { kind: 'refuse', reason: 'opened without a user action' };
  const target = parse(url);
  if (!target || (target.protocol !== 'http:' && target.protocol !== 'https:')) {
    return { kind: 'refuse', reason: 'the web view opens no windows, and this is not a web address' };
  }
  if (isAppAddress(url, appUrl)) return { kind: 'refuse', reason: "the app's own page" };
  return { kind: 'loadInGameFrame', url: target.href };
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Closes a window that Chromium has just created. It is attached to first: a window closed the moment
 * its target appears can leave the renderer of its opener (the game frame's, and the app page's when
 * they share it) drawing nothing ever after, with no animation frame and no new document's scripts.
 */
async function closeWindow(browserSession: CDPSession, targetId: string): Promise<void> {
  await browserSession.send('Target.attachToTarget', { targetId, flatten: true }).catch(() => {});
  await browserSession.send('Target.closeTarget', { targetId }).catch(() => {});
}

/**
 * Holds the app page and its web view to the phone's window rules for the life of the context:
 * - a window opened without a user action is refused by Chromium's popup blocker (the simulator
 *   launches Chromium without Playwright's `--disable-popup-blocking`) and printed;
 * - every window the browser does create is closed as it appears, and the address it was opened for,
 *   when a user action was behind it, loads in the game frame;
 * - the app page's main frame goes nowhere but the app's own address: other document requests are
 *   aborted as they leave the browser (documentRequests.ts), and should it still end up elsewhere
 *   (`about:blank` and `blob:` addresses need no request) the app page is restored, as the app
 *   starting again;
 * - no frame inside the app page loads the app's own address, and the game frame's own documents may
 *   refuse framing (documentRequests.ts).
 */
export async function enforceWindowPolicy(options: WindowPolicyOptions): Promise<void> {
  const { context, page, appUrl, print } = options;
  const isApp = (url: string) => isAppAddress(url, appUrl);

  const browser = context.browser();
  if (!browser) throw new Error("the window rules need the browser of the phone's context");
  const browserSession = await browser.newBrowserCDPSession();

  // The address of the last window a user action asked for. Chromium reports the request first,
  // then the new window's target, then (once closed) its end; the address loads at that end.
  // Navigating the game frame while the new window still exists can leave the game frame's next
  // document loading for ever when both share a renderer (seen with Chromium 156).
  let pendingLoad: string | undefined;
  const closing = new Set<string>();
  const load = (url: string) => {
    options.loadInGameFrame(url).catch((error: unknown) => {
      print(`web view: ${url} could not load in the game frame: ${message(error)}`);
    });
  };

  // Each out-of-process frame reports the windows it opens on its own DevTools session; frames in the
  // app page's process report on the page's session. Chromium reports a window the popup blocker
  // refuses too, with `userGesture: false`.
  const onWindowOpen = ({ url, userGesture }: { url: string; userGesture: boolean }) => {
    const outcome = newWindowOutcome(url, userGesture, appUrl);
    if (outcome.kind === 'refuse') {
      print(`web view: refused a new window (${outcome.reason}): ${url || 'about:blank'}`);
      return;
    }
    print(`web view: a new window for ${outcome.url} loads in the game frame instead`);
    pendingLoad = outcome.url;
  };
  const pageSession = await context.newCDPSession(page);
  pageSession.on('Page.windowOpen', onWindowOpen);
  await pageSession.send('Page.enable');
  const { targetInfo: appTarget } = await pageSession.send('Target.getTargetInfo');

  const frameSessions = new Map<Frame, CDPSession>();
  const watchFrame = async (frame: Frame) => {
    if (frame === page.mainFrame() || frameSessions.has(frame) || frame.isDetached()) return;
    let session: CDPSession;
    try {
      session = await context.newCDPSession(frame);
    } catch {
      // A frame in its parent's process: the parent's session reports its windows.
      return;
    }
    if (frameSessions.has(frame) || frame.isDetached()) {
      await session.detach().catch(() => {});
      return;
    }
    frameSessions.set(frame, session);
    session.on('close', () => {
      if (frameSessions.get(frame) === session) frameSessions.delete(frame);
    });
    session.on('Page.windowOpen', onWindowOpen);
    await session.send('Page.enable').catch(() => {});
  };
  const watch = (frame: Frame) => void watchFrame(frame).catch(() => {});
  page.on('frameattached', watch);
  page.on('framenavigated', watch);
  page.on('framedetached', (frame) => {
    const session = frameSessions.get(frame);
    frameSessions.delete(frame);
    void session?.detach().catch(() => {});
  });

  // A window the popup blocker lets through (a user action was behind it) is closed as soon as the
  // browser reports it, before it shows anything.
  browserSession.on('Target.targetCreated', ({ targetInfo }) => {
    if (
      targetInfo.type !== 'page' ||
      targetInfo.openerId === undefined ||
      targetInfo.browserContextId !== appTarget.browserContextId ||
      targetInfo.targetId === appTarget.targetId
    ) {
      return;
    }
    closing.add(targetInfo.targetId);
    void closeWindow(browserSession, targetInfo.targetId);
  });
  browserSession.on('Target.targetDestroyed', ({ targetId }) => {
    if (!closing.delete(targetId) || closing.size > 0 || pendingLoad === undefined) return;
    load(pendingLoad);
    pendingLoad = undefined;
  });
  await browserSession.send('Target.setDiscoverTargets', { discover: true });
  // Should a window still get as far as a page (one that outran its target event), it goes the same way.
  context.on('page', (opened) => {
    if (opened !== page && opened.opener() !== null) void opened.close().catch(() => {});
  });

  await interceptDocumentRequests({
    browserSession,
    appFrameId: appTarget.targetId,
    isAppAddress: isApp,
    gameFrameId: options.gameFrameId,
    isClosingWindow: (frameId) => closing.has(frameId),
    print,
  });

  // A navigation that needs no request (to `about:blank`, or to a `blob:` address of the frame that
  // starts it) cannot be stopped from here; a document other than the app's in the app page's main
  // frame is replaced by the app at once.
  let showingApp = false;
  let restoring = false;
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    if (isApp(frame.url())) {
      showingApp = true;
      return;
    }
    if (!showingApp || restoring) return;
    print(`web view: the app page was taken to ${frame.url()}; the app starts again`);
    restoring = true;
    options
      .restoreAppPage()
      .catch((error: unknown) => print(`web view: the app page could not be restored: ${message(error)}`))
      .finally(() => {
        restoring = false;
      });
  });
}

// The consoles of the phone's two pages in the host's console: the app page's errors as "[app page]",
// in the app's own sources, and everything the game page (and the frames inside it) writes to its
// console as "[game]", with its uncaught errors, each stack in the game's own sources where its server
// serves source maps. Lines keep the order in which the pages wrote them.

import type { Page } from 'playwright-core';

import type { AppStackTraces } from './appStackTraces';
import { GameStackTraces } from './appStackTraces';

/** Starts echoing the consoles of `page` (the app page, whose address is `appUrl`) through `print`. */
export function echoConsoles(
  page: Page,
  appUrl: string,
  appTraces: AppStackTraces,
  print: (line: string) => void,
): void {
  const appOrigin = new URL(appUrl).origin;
  const gameTraces = new GameStackTraces();
  const fromApp = (url: string) => url === '' || url.startsWith(`${appOrigin}/`);
  let order = Promise.resolve();
  const printGame = (text: string) => {
    const mapped = gameTraces.mapFrames(text);
    order = order.then(async () => print(`[game] ${await mapped}`));
  };
  page.on('console', (message) => {
    // Only the text is read: the handles of the arguments would keep their objects alive in the page,
    // and their records in Playwright, message after message.
    for (const arg of message.args()) void arg.dispose().catch(() => {});
    if (message.page() !== page) return;
    if (fromApp(message.location().url)) {
      if (message.type() === 'error') print(`[app page] ${appTraces.mapFrames(message.text())}`);
      return;
    }
    const level = message.type() === 'log' ? '' : `${message.type()}: `;
    printGame(`${level}${message.text()}`);
  });
  page.context().on('weberror', (webError) => {
    if (webError.page() !== page) return;
    const error = webError.error();
    const stack = error.stack ?? error.message;
    if (fromApp(webError.location().url)) print(`[app page] uncaught ${appTraces.mapFrames(stack)}`);
    else printGame(`uncaught ${stack}`);
  });
}

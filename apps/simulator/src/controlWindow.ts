// The on-screen control window beside the phone (headed runs): buttons for the device's events, the
// answers of the next purchase sheets and verification prompts, and the dev game server's mode, above
// the current state, which the simulator pushes to it after every change. It is a page of its own, in a
// window of its own, with its own binding that answers that page only.

import type { Browser, Page } from 'playwright-core';

import { devServerModes } from './devGameServer';
import { placeWindow, type WindowBounds } from './phoneWindow';

export interface ControlWindowActions {
  back(): Promise<unknown>;
  background(): Promise<unknown>;
  foreground(): Promise<unknown>;
  pullToRefresh(): Promise<unknown>;
  /** Queues the answer of the next purchase sheet. */
  queueStoreAnswer(answer: string): Promise<unknown>;
  /** Queues the answer of the next verification prompt. */
  queuePromptAnswer(answer: string): Promise<unknown>;
  setLocales(locales: string): Promise<unknown>;
  /** Absent when the game server is external. */
  setServerMode?: (mode: string) => Promise<unknown>;
  state(): Promise<unknown>;
  /** Where the window goes (beside the phone's window); by default where the browser puts it. */
  readonly beside?: WindowBounds;
}

const bindingName = '__quorbelControl';

const storeAnswers: readonly (readonly [string, string])[] = [
  ['buy', 'Buy'],
  ['cancel', 'Cancel'],
  ['pending', 'Pending'],
  ['fail', 'Fail'],
  ['approve', 'Approve'],
];

const promptAnswers: readonly (readonly [string, string])[] = [
  ['yes', 'Verified'],
  ['no', 'Not verified'],
  ['unavailable', 'Unavailable'],
  ['error', 'Error'],
];

function buttons(call: string, entries: readonly (readonly [string, string])[]): string {
  return entries
    .map(([arg, label]) => `<button data-call="${call}" data-arg="${arg}">${label}</button>`)
    .join(' ');
}

function controlPage(withModes: boolean): string {
  const modes = devServerModes.map((mode) => [mode, mode] as const);
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <title>Quorbel simulator controls</title>
    <style>
      body { font: 14px sans-serif; margin: 12px; background: #f2f4f7; }
      fieldset { margin: 0 0 10px; border: 1px solid #c0c4cc; }
      button { margin: 2px; padding: 6px 10px; }
      input { width: 140px; }
      pre { white-space: pre-wrap; word-break: break-all; font-size: 12px; }
      #error { color: #b42318; }
    </style>
  </head>
  <body>
    <fieldset>
      <legend>Device</legend>
      <button data-call="back">Back</button>
      <button data-call="background">Background</button>
      <button data-call="foreground">Foreground</button>
      <button data-call="pullToRefresh">Pull to refresh</button>
    </fieldset>
    <fieldset>
      <legend>Preferred locales</legend>
      <input id="locales" placeholder="ja,en"> <button data-call="locales">Apply</button>
    </fieldset>
    <fieldset>
      <legend>Next purchase sheet answers</legend>
      ${buttons('storeAnswer', storeAnswers)}
    </fieldset>
    <fieldset>
      <legend>Next verification prompt answers</legend>
      ${buttons('promptAnswer', promptAnswers)}
    </fieldset>
    ${withModes ? `<fieldset><legend>Dev game server mode</legend>${buttons('mode', modes)}</fieldset>` : ''}
    <p id="error" role="alert"></p>
    <pre id="state"></pre>
    <script>
      document.addEventListener('click', async (event) => {
        const button = event.target.closest('button[data-call]');
        if (!button) return;
        const call = button.dataset.call;
        const arg = call === 'locales' ? document.getElementById('locales').value : button.dataset.arg;
        document.getElementById('error').textContent = '';
        try {
          window.showState(await window.${bindingName}(call, arg));
        } catch (error) {
          document.getElementById('error').textContent = String(error.message || error);
        }
      });
      window.showState = (state) => {
        document.getElementById('state').textContent = JSON.stringify(state, null, 2);
      };
    </script>
  </body>
</html>`;
}

export interface ControlWindow {
  readonly page: Page;
  /** Shows the current state again (after a change made elsewhere). */
  refresh(): void;
  close(): Promise<void>;
}

export async function openControlWindow(
  browser: Browser,
  actions: ControlWindowActions,
): Promise<ControlWindow> {
  const context = await browser.newContext(
    actions.beside ? { viewport: null } : { viewport: { width: 360, height: 560 } },
  );
  const page: Page = await context.newPage();
  if (actions.beside) await placeWindow(context, page, actions.beside).catch(() => {});
  await page.exposeBinding(bindingName, async (source, call: unknown, arg: unknown) => {
    if (source.frame !== page.mainFrame()) throw new Error('refused: not the control window');
    const text = typeof arg === 'string' ? arg : '';
    switch (call) {
      case 'back':
        await actions.back();
        break;
      case 'background':
        await actions.background();
        break;
      case 'foreground':
        await actions.foreground();
        break;
      case 'pullToRefresh':
        await actions.pullToRefresh();
        break;
      case 'storeAnswer':
        await actions.queueStoreAnswer(text);
        break;
      case 'promptAnswer':
        await actions.queuePromptAnswer(text);
        break;
      case 'locales':
        await actions.setLocales(text);
        break;
      case 'mode':
        if (!actions.setServerMode) throw new Error('the game server is external: it has no modes');
        await actions.setServerMode(text);
        break;
      default:
        throw new Error(`unknown control: ${String(call)}`);
    }
    return actions.state();
  });
  await page.setContent(controlPage(actions.setServerMode !== undefined));

  // One refresh at a time; changes during one are shown by one more after it.
  let running = false;
  let again = false;
  const refresh = () => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    void actions
      .state()
      .then((state) =>
        page.evaluate(
          (shown) => (window as unknown as { showState(s: unknown): void }).showState(shown),
          state,
        ),
      )
      .catch(() => {})
      .finally(() => {
        running = false;
        if (again) {
          again = false;
          refresh();
        }
      });
  };
  refresh();
  return { page, refresh, close: () => context.close() };
}

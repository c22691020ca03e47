// The on-screen control window beside the phone (headed runs): buttons for the device's events and the
// dev game server's mode, and a line showing the current state. It is a page of its own, in a window
// of its own, with its own binding that answers that page only.

import type { Browser, Page } from 'playwright-core';

import { devServerModes } from './devGameServer';

export interface ControlWindowActions {
  back(): Promise<unknown>;
  background(): Promise<unknown>;
  foreground(): Promise<unknown>;
  setLocales(locales: string): Promise<unknown>;
  /** Absent when the game server is external. */
  setServerMode?: (mode: string) => Promise<unknown>;
  state(): Promise<unknown>;
}

const bindingName = '__quorbelControl';

function controlPage(withModes: boolean): string {
  const modeButtons = devServerModes
    .map((mode) => `<button data-call="mode" data-arg="${mode}">${mode}</button>`)
    .join(' ');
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
    </style>
  </head>
  <body>
    <fieldset>
      <legend>Device</legend>
      <button data-call="back">Back</button>
      <button data-call="background">Background</button>
      <button data-call="foreground">Foreground</button>
    </fieldset>
    <fieldset>
      <legend>Preferred locales</legend>
      <input id="locales" placeholder="ja,en"> <button data-call="locales">Apply</button>
    </fieldset>
    ${withModes ? `<fieldset><legend>Dev game server mode</legend>${modeButtons}</fieldset>` : ''}
    <pre id="state"></pre>
    <script>
      document.addEventListener('click', async (event) => {
        const button = event.target.closest('button[data-call]');
        if (!button) return;
        const call = button.dataset.call;
        const arg = call === 'locales' ? document.getElementById('locales').value : button.dataset.arg;
        try {
          window.showState(await window.${bindingName}(call, arg));
        } catch (error) {
          document.getElementById('state').textContent = String(error.message || error);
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
  const context = await browser.newContext({ viewport: { width: 360, height: 560 } });
  const page: Page = await context.newPage();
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
  const refresh = () => {
    void actions
      .state()
      .then((state) =>
        page.evaluate(
          (shown) => (window as unknown as { showState(s: unknown): void }).showState(shown),
          state,
        ),
      )
      .catch(() => {});
  };
  refresh();
  return { page, refresh, close: () => context.close() };
}

// The on-screen control window beside the phone (headed runs): a button for each control of the control
// table that the window shows (the device's events, the answers of the next purchase sheets and
// verification prompts, the dev game server's mode), above the current state, which the simulator pushes
// to it after every change. It is a page of its own, in a window of its own, with its own binding that
// answers that page only.

import type { Browser, Page } from 'playwright-core';

import { controls, type Control, type ControlActions, type ControlButtons } from './controls';
import { escapeHtml } from '../devServer/escapeHtml';
import { placeWindow, type WindowBounds } from '../browser/phoneWindow';

export interface ControlWindowOptions {
  /** Where the window goes (beside the phone's window); by default where the browser puts it. */
  readonly beside?: WindowBounds;
}

const bindingName = '__quorbelControl';

/** A control of the table that the window shows. */
type WindowControl = Control & { readonly window: ControlButtons };

/** The controls the window shows for these actions, by name, in the table's order. */
function windowControls(actions: ControlActions): Map<string, WindowControl> {
  const shown = new Map<string, WindowControl>();
  for (const control of controls) {
    const buttons = control.window;
    if (buttons && (buttons.shown?.(actions) ?? true))
      shown.set(control.name, { ...control, window: buttons });
  }
  return shown;
}

/** A control's text field and buttons; a button says what text it passes (the field's, or its value). */
function controlParts({ name, window: shown }: WindowControl): string[] {
  const field = shown.field && escapeHtml(shown.field.id);
  const parts = shown.field
    ? [`<input id="${field}" placeholder="${escapeHtml(shown.field.placeholder)}">`]
    : [];
  for (const button of shown.buttons) {
    let passes = '';
    if (field) passes = ` data-field="${field}"`;
    else if (button.value !== undefined) passes = ` data-value="${escapeHtml(button.value)}"`;
    parts.push(`<button data-control="${escapeHtml(name)}"${passes}>${escapeHtml(button.label)}</button>`);
  }
  return parts;
}

/** A box per legend, holding the fields and buttons of the controls under it. */
function controlBoxes(shown: Iterable<WindowControl>): string {
  const boxes: { legend: string; parts: string[] }[] = [];
  for (const control of shown) {
    let box = boxes[boxes.length - 1];
    if (box?.legend !== control.window.legend)
      boxes.push((box = { legend: control.window.legend, parts: [] }));
    box.parts.push(...controlParts(control));
  }
  return boxes
    .map(
      ({ legend, parts }) => `<fieldset><legend>${escapeHtml(legend)}</legend>${parts.join(' ')}</fieldset>`,
    )
    .join('\n    ');
}

function controlPage(shown: Iterable<WindowControl>): string {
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
    ${controlBoxes(shown)}
    <p id="error" role="alert"></p>
    <pre id="state"></pre>
    <script>
      document.addEventListener('click', async (event) => {
        const button = event.target.closest('button[data-control]');
        if (!button) return;
        const { control, field, value } = button.dataset;
        const text = field ? document.getElementById(field).value : value;
        document.getElementById('error').textContent = '';
        try {
          window.showState(await window.${bindingName}(control, text));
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
  actions: ControlActions,
  options: ControlWindowOptions = {},
): Promise<ControlWindow> {
  const context = await browser.newContext(
    options.beside ? { viewport: null } : { viewport: { width: 360, height: 560 } },
  );
  const page: Page = await context.newPage();
  if (options.beside) await placeWindow(context, page, options.beside).catch(() => {});
  const shown = windowControls(actions);
  await page.exposeBinding(bindingName, async (source, name: unknown, text: unknown) => {
    if (source.frame !== page.mainFrame()) throw new Error('refused: not the control window');
    const control = typeof name === 'string' ? shown.get(name) : undefined;
    if (!control) throw new Error(`unknown control: ${String(name)}`);
    const given = typeof text === 'string' ? text : '';
    await control.run(actions, control.window.argument ? control.window.argument(given) : given);
    return actions.state();
  });
  await page.setContent(controlPage(shown.values()));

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
          (current) => (window as unknown as { showState(s: unknown): void }).showState(current),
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

// The simulator's controls, listed once: for each, its path on the control endpoint and the argument it
// takes there, what it runs on the simulator, and its buttons in the control window. The endpoint and
// the window both read this table, so a new control is added here and nowhere else.

import { devServerModes } from '../devServer/devGameServer';

/** A control the simulator refuses, with the status the control endpoint answers. */
export class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/**
 * What the simulator does for the controls. Arguments arrive as sent (the JSON body's value, or the
 * control window's text): each action checks its own and throws a ControlError (400) when it is wrong.
 */
export interface ControlActions {
  back(): Promise<unknown>;
  background(): Promise<unknown>;
  foreground(): Promise<unknown>;
  pullToRefresh(): Promise<unknown>;
  /** A list of language tags, or their text separated by commas. */
  setLocales(locales: unknown): Promise<unknown>;
  /** The system's text size as a factor (a number, or its text). */
  setFontScale(scale: unknown): Promise<unknown>;
  /** A list of answers for the next purchase sheets. */
  queueStoreAnswers(answers: unknown): Promise<unknown>;
  /** A list of answers for the next verification prompts. */
  queuePromptAnswers(answers: unknown): Promise<unknown>;
  /** One of the dev game server's modes; absent when the game server is external. */
  setServerMode?(mode: unknown): Promise<unknown>;
  /** The simulated store's public key (PEM), which signs the purchase evidence. */
  storeKey(): Promise<string>;
  state(): Promise<unknown>;
}

/** A control's part of the control window. */
export interface ControlButtons {
  /** The box it is drawn in; controls next to each other with the same legend share one. */
  readonly legend: string;
  /** A text field before the buttons: the buttons pass its text. */
  readonly field?: { readonly id: string; readonly placeholder: string };
  /** One button per entry; a button with a value passes that value. */
  readonly buttons: readonly { readonly label: string; readonly value?: string }[];
  /** The action's argument, made from the text a button passes; by default the text itself. */
  readonly argument?: (text: string) => unknown;
  /** Whether the window shows the control for these actions; by default it does. */
  readonly shown?: (actions: ControlActions) => boolean;
}

export interface Control {
  /** The name the control window calls it by. */
  readonly name: string;
  /** Its path on the control endpoint. */
  readonly path: string;
  readonly method: 'GET' | 'POST';
  /** The key of the JSON body whose value is the argument; absent: the control takes none. */
  readonly bodyKey?: string;
  /** The content type of the endpoint's answer when it is the action's text rather than JSON. */
  readonly textType?: string;
  /** What it does on the simulator. */
  readonly run: (actions: ControlActions, argument: unknown) => Promise<unknown>;
  /** Absent: the control endpoint has it, the window has not. */
  readonly window?: ControlButtons;
}

const choices = (entries: readonly (readonly [value: string, label: string])[]) =>
  entries.map(([value, label]) => ({ value, label }));

/** A button queues one answer; the action takes a list. */
const oneAnswer = (text: string) => [text];

export const controls: readonly Control[] = [
  {
    name: 'back',
    path: '/back',
    method: 'POST',
    run: (actions) => actions.back(),
    window: { legend: 'Device', buttons: [{ label: 'Back' }] },
  },
  {
    name: 'background',
    path: '/background',
    method: 'POST',
    run: (actions) => actions.background(),
    window: { legend: 'Device', buttons: [{ label: 'Background' }] },
  },
  {
    name: 'foreground',
    path: '/foreground',
    method: 'POST',
    run: (actions) => actions.foreground(),
    window: { legend: 'Device', buttons: [{ label: 'Foreground' }] },
  },
  {
    name: 'pullToRefresh',
    path: '/pull-to-refresh',
    method: 'POST',
    run: (actions) => actions.pullToRefresh(),
    window: { legend: 'Device', buttons: [{ label: 'Pull to refresh' }] },
  },
  {
    name: 'locales',
    path: '/locales',
    method: 'POST',
    bodyKey: 'locales',
    run: (actions, locales) => actions.setLocales(locales),
    window: {
      legend: 'Preferred locales',
      field: { id: 'locales', placeholder: 'ja,en' },
      buttons: [{ label: 'Apply' }],
    },
  },
  {
    name: 'fontScale',
    path: '/font-scale',
    method: 'POST',
    bodyKey: 'scale',
    run: (actions, scale) => actions.setFontScale(scale),
    window: {
      legend: 'Text size',
      buttons: choices([
        ['1', '100%'],
        ['1.3', '130%'],
        ['1.5', '150%'],
        ['2', '200%'],
      ]),
      argument: Number,
    },
  },
  {
    name: 'storeAnswer',
    path: '/store-answers',
    method: 'POST',
    bodyKey: 'answers',
    run: (actions, answers) => actions.queueStoreAnswers(answers),
    window: {
      legend: 'Next purchase sheet answers and store refusals',
      buttons: choices([
        ['buy', 'Buy'],
        ['cancel', 'Cancel'],
        ['pending', 'Pending'],
        ['fail', 'Fail'],
        ['approve', 'Approve'],
        ['consume-refused', 'Refuse next consume'],
        ['acknowledge-refused', 'Refuse next acknowledge'],
        ['finish-refused', 'Refuse next finish'],
      ]),
      argument: oneAnswer,
    },
  },
  {
    name: 'promptAnswer',
    path: '/prompt-answers',
    method: 'POST',
    bodyKey: 'answers',
    run: (actions, answers) => actions.queuePromptAnswers(answers),
    window: {
      legend: 'Next verification prompt answers',
      buttons: choices([
        ['yes', 'Verified'],
        ['no', 'Not verified'],
        ['unavailable', 'Unavailable'],
        ['error', 'Error'],
      ]),
      argument: oneAnswer,
    },
  },
  {
    name: 'mode',
    path: '/server-mode',
    method: 'POST',
    bodyKey: 'mode',
    run: async (actions, mode) => {
      if (!actions.setServerMode) {
        throw new ControlError(409, 'the game server is external (--server): it has no modes');
      }
      return actions.setServerMode(mode);
    },
    window: {
      legend: 'Dev game server mode',
      buttons: choices(devServerModes.map((mode) => [mode, mode] as const)),
      shown: (actions) => actions.setServerMode !== undefined,
    },
  },
  {
    name: 'storeKey',
    path: '/store-key',
    method: 'GET',
    textType: 'application/x-pem-file',
    run: (actions) => actions.storeKey(),
  },
  {
    name: 'state',
    path: '/state',
    method: 'GET',
    run: (actions) => actions.state(),
  },
];

// One passkey request through the app, as the app answers it: the handler call completes only after
// the app has called the page function ("window.onFIDO2Credential" / "window.onFIDO2Authentication")
// with the credential JSON, or with "" when the request failed; a request the app refuses completes
// without any page function call. The page function is wired for the call and the page's own restored
// afterwards. One request at a time per page, as the app serves them.

import { PasskeyRequestError } from './PasskeyRequestError.js';

export type PasskeyHandler = 'startRegistration' | 'startAuthentication';
export type PasskeyPageFunction = 'onFIDO2Credential' | 'onFIDO2Authentication';

/** Marks a window while a request of any copy of the SDK on it runs (the module and the script build). */
const runningKey = Symbol.for('@quorbel/page-sdk passkey request');

type PageWindow = Record<PropertyKey, unknown>;

const whatFor: Record<PasskeyHandler, string> = {
  startRegistration: 'registration',
  startAuthentication: 'sign-in',
};

/**
 * Runs `request` unless a passkey request of this page (through the app or the browser) still runs,
 * in which case it rejects with `PasskeyRequestError` "busy" without starting it.
 */
export async function oneRequestAtATime<T>(win: PageWindow, request: () => Promise<T>): Promise<T> {
  if (win[runningKey] === true) {
    throw new PasskeyRequestError('busy', 'another passkey request of this page is still running');
  }
  win[runningKey] = true;
  try {
    return await request();
  } finally {
    delete win[runningKey];
  }
}

/**
 * Calls `handler` with `requestText` and answers the non-empty text the app handed `pageFunction` for
 * it. Rejects with `PasskeyRequestError`: "busy" when a request of this page runs, "failed" for "",
 * "refused" when the call completed without the page function.
 */
export async function requestThroughApp(
  win: PageWindow,
  call: (name: string, ...args: unknown[]) => Promise<unknown>,
  handler: PasskeyHandler,
  pageFunction: PasskeyPageFunction,
  requestText: string,
): Promise<string> {
  const received = await oneRequestAtATime(win, () =>
    collectAnswers(win, () => call(handler, requestText), pageFunction),
  );
  const answer = received.pop();
  const pageOwn = win[pageFunction];
  if (typeof pageOwn === 'function') {
    for (const text of received) queueMicrotask(() => (pageOwn as (text: string) => void).call(win, text));
  }
  const what = whatFor[handler];
  if (answer === undefined) {
    throw new PasskeyRequestError(
      'refused',
      `the app refused the ${what} without asking the user (it says why in its debug log only): ` +
        'options it does not accept, or a device that cannot verify its user',
    );
  }
  if (answer === '') {
    throw new PasskeyRequestError(
      'failed',
      `the app gave no ${what} credential: cancelled, failed (the app shows why in its message bar), ` +
        'or another passkey request was running',
    );
  }
  return answer;
}

/**
 * Wires `pageFunction` for the duration of `send` and answers the texts it got, in order; the page's
 * own function (or none) is back in place afterwards.
 */
async function collectAnswers(
  win: PageWindow,
  send: () => Promise<unknown>,
  pageFunction: PasskeyPageFunction,
): Promise<string[]> {
  const had = Object.prototype.hasOwnProperty.call(win, pageFunction);
  const previous = win[pageFunction];
  const received: string[] = [];
  const wired = (text: unknown) => {
    received.push(typeof text === 'string' ? text : '');
  };
  win[pageFunction] = wired;
  try {
    await send();
  } finally {
    if (win[pageFunction] === wired) {
      if (had) win[pageFunction] = previous;
      else delete win[pageFunction];
    }
  }
  // The app calls the page function before the call completes, so the last text is this request's.
  // Any earlier one answered a request made without the SDK meanwhile: it goes to the page's function.
  return received;
}

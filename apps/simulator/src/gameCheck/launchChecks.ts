// The game page check's first steps: the launch check asked as the app asks it, the game page loading
// in the app's web view, and the platform globals as the page's first script sees them (a probe that
// the simulator runs at document start, after the app's own scripts).

import { buildLaunchCheckRequest, readLaunchCheckResponse, type Platform } from '@quorbel/core';
import type { Frame } from 'playwright-core';

import type { CheckContext } from './CheckContext';
import { simulatorBridgeName } from '../browser/gameFrameScripts';
import { networkFailure } from '../gameServerWatch';
import { sendOutside } from '../phone/outsideHttp';
import { shortText } from './shortText';
import { fail } from './StepFailure';

/** What the probe saw before the page's first script ran, in the game frame's documents. */
const firstScriptRecord = '__quorbelCheckFirstScript';

/** Runs at document start after the app's scripts: the globals as the page's first script sees them. */
export const firstScriptProbe = `(function () {
  if (!(window !== window.top && window.parent === window.top)) return;
  var bridge = window[${JSON.stringify(simulatorBridgeName)}];
  var seen = {
    isAndroidApp: window.isAndroidApp,
    isIOSApp: window.isIOSApp,
    callHandler: typeof (bridge && bridge.callHandler)
  };
  Object.defineProperty(window, ${JSON.stringify(firstScriptRecord)}, { value: JSON.stringify(seen) });
})();`;

interface Globals {
  readonly isAndroidApp: unknown;
  readonly isIOSApp: unknown;
  readonly callHandler: string;
}

/** The launch check against the studio's server, before any phone starts: the game must run. */
export async function launchCheck(app: {
  readonly server: string;
  readonly platform: Platform;
  readonly version: string;
  readonly timeoutMs: number;
}): Promise<string> {
  const { server, platform, version, timeoutMs } = app;
  const request = buildLaunchCheckRequest(server, platform, version);
  const asked = `POST ${request.url} (p=${platform === 'android' ? 0 : 1}&v=${version})`;
  let wire;
  try {
    wire = await sendOutside(
      {
        method: request.method,
        url: request.url,
        headers: request.headers,
        bodyBase64: Buffer.from(request.body).toString('base64'),
        maxBodyBytes: request.maxBodyBytes,
        followRedirects: false,
      },
      AbortSignal.timeout(timeoutMs),
    );
  } catch (error) {
    const why =
      (error as { name?: unknown }).name === 'TimeoutError'
        ? `no answer within ${timeoutMs / 1000} s`
        : networkFailure(error, request.url);
    fail(`${asked}: ${why}; the app retries, then shows RETRY`);
  }
  if (wire.bodyTooLarge) fail(`${asked}: the answer is larger than 1 MiB; the app counts it as failed`);
  const body = Buffer.from(wire.bodyBase64, 'base64');
  const shown = `${wire.status} ${shortText(body.toString('utf8').trim(), 80)}`.trim();
  let outcome;
  try {
    outcome = readLaunchCheckResponse(request, { status: wire.status, headers: wire.headers, body });
  } catch (error) {
    fail(`${asked} answered ${shown}: ${(error as Error).message}; the app stops in its loading view`);
  }
  const mistyped = wire.status === 200 ? mistypedLaunchKey(body) : undefined;
  const what =
    outcome.kind === 'run'
      ? `the app runs the game from ${outcome.homeUrl ?? server}`
      : outcome.kind === 'failed'
        ? `the app counts it as failed (${outcome.reason})`
        : 'the app does not load the game';
  if (mistyped) fail(`${asked} answered ${shown}: ${mistyped}; ${what}`);
  switch (outcome.kind) {
    case 'run':
      return `${asked} answered ${shown}: the game runs from ${outcome.homeUrl ?? server}`;
    case 'maintenance':
      return fail(`${asked} answered 503: the app shows its maintenance dialog and never loads the game`);
    case 'forcedUpdate':
      return fail(`${asked} answered ${shown}: the app asks for an update and never loads the game`);
    case 'failed':
      return fail(`${asked} answered ${shown}: ${outcome.reason}; the app retries, then shows RETRY`);
  }
}

/** The JSON types the launch check's answer must use for the keys the app reads. */
const launchKeyTypes = { status: 'number', baseUrl: 'string' } as const;

/** Which key of a launch check answer has the wrong JSON type, in words; undefined when none. */
export function mistypedLaunchKey(body: Uint8Array): string | undefined {
  let answer: unknown;
  try {
    answer = JSON.parse(Buffer.from(body).toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  for (const [key, type] of Object.entries(launchKeyTypes)) {
    const value = (answer as Record<string, unknown>)[key];
    if (value === undefined || typeof value === type) continue;
    const actual = value === null ? 'null' : Array.isArray(value) ? 'an array' : `a ${typeof value}`;
    const shown = shortText(JSON.stringify(value), 40);
    return `"${key}" is ${actual} (${shown}), not a ${type === 'number' ? 'number' : 'string'}`;
  }
  return undefined;
}

/** The game page loads in the app's web view, seen by the probe from its first document's start. */
export async function gamePage(context: CheckContext): Promise<string> {
  const sim = context.sim;
  const deadline = Date.now() + 2 * context.timeoutMs;
  let frame: Frame | undefined;
  while (!(frame = await sim.gameFrame()) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  if (!frame) fail(`no game page within ${(2 * context.timeoutMs) / 1000} s: ${await context.appShows()}`);
  try {
    await frame.waitForFunction(
      (name) => document.readyState === 'complete' && name in window,
      firstScriptRecord,
      { timeout: Math.max(1000, deadline - Date.now()), polling: 100 },
    );
  } catch {
    fail(`the game page at ${frame.url()} did not finish loading: ${await context.appShows()}`);
  }
  return `${frame.url()} loaded in the app's web view`;
}

/** The platform globals and the bridge object at the page's first script, and still after load. */
export async function platformGlobals(context: CheckContext): Promise<string> {
  const frame = await context.frame();
  const { first, now } = await frame.evaluate((name) => {
    const bridge = (window as unknown as Record<string, { callHandler?: unknown } | undefined>).appBridge;
    const record = (window as unknown as Record<string, unknown>)[name];
    return {
      first: typeof record === 'string' ? record : null,
      now: {
        isAndroidApp: (window as unknown as Record<string, unknown>).isAndroidApp,
        isIOSApp: (window as unknown as Record<string, unknown>).isIOSApp,
        callHandler: typeof bridge?.callHandler,
      },
    };
  }, firstScriptRecord);
  if (first === null) fail('the first document of the game page was not seen from its start');
  const seen = JSON.parse(first) as Globals;
  const expected: Globals = {
    isAndroidApp: context.platform === 'android',
    isIOSApp: context.platform === 'ios',
    callHandler: 'function',
  };
  let note = '';
  for (const key of ['isAndroidApp', 'isIOSApp'] as const) {
    if (seen[key] !== expected[key]) {
      fail(
        `window.${key} was ${String(seen[key])} before the page's first script, not ${String(expected[key])}`,
      );
    }
    // The app's isAndroidApp handler sets window.isAndroidApp = true on both platforms.
    if (
      key === 'isAndroidApp' &&
      now[key] === true &&
      now[key] !== seen[key] &&
      (await context.records.next(0, 'call', 'isAndroidApp', 2000))
    ) {
      note =
        '; window.isAndroidApp became true when the page called isAndroidApp (the app sets it on both ' +
        'platforms: tell iOS by window.isIOSApp)';
      continue;
    }
    if (now[key] !== seen[key]) {
      fail(
        `window.${key} was ${String(seen[key])} for the page's first script but is ${String(now[key])} ` +
          `after load: a script of the page replaces it (a global "var ${key} = …" or an assignment)`,
      );
    }
  }
  if (seen.callHandler !== 'function')
    fail(`window.${simulatorBridgeName}.callHandler was missing at the first script`);
  if (now.callHandler !== 'function') {
    fail(
      `window.${simulatorBridgeName}.callHandler is gone after load: a script of the page replaces the bridge object`,
    );
  }
  return (
    `isAndroidApp ${String(seen.isAndroidApp)}, isIOSApp ${String(seen.isIOSApp)} and ` +
    `${simulatorBridgeName}.callHandler at the first script${note || ', unchanged after load'}`
  );
}

// The launch check: one POST to the game server that says whether this app version may run and from
// which address the game is loaded. This module builds the request, runs one attempt within its limits
// and reads the attempt's outcome; the retry schedule and the dialogs live in AppWebViewState.loadHomeUrl.
// The limits hold on every platform because they are decided here: the HTTP adapters only carry them out.

import type { Clock } from '../platform/Clock';
import {
  HttpBodyTooLargeError,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
} from '../platform/HttpClient';
import type { Platform } from '../platform/Platform';
import { isAllowedGameUrl } from '../web/absoluteUrl';
import { encodeForm, encodeUtf8 } from '../web/formEncoding';
import { platformTypeOf } from './PlatformType';
import { decodeBody, UnsupportedCharsetError } from '../web/textDecoding';

export const launchCheckPath = 'api/check_app_version';

/** How long one attempt may take, from sending to the body's last byte. */
export const launchCheckTimeLimitMs = 30_000;
/** The largest answer an attempt reads (1 MiB); the server's real answer is a few dozen bytes. */
export const launchCheckMaxBodyBytes = 1024 * 1024;

export function buildLaunchCheckRequest(
  productionBaseUrl: string,
  platform: Platform,
  versionName: string,
): HttpRequest {
  const body = encodeForm([
    ['p', String(platformTypeOf(platform))],
    ['v', versionName],
  ]);
  return {
    method: 'POST',
    url: productionBaseUrl + launchCheckPath,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: encodeUtf8(body),
    maxBodyBytes: launchCheckMaxBodyBytes,
    followRedirects: false,
  };
}

export type AttemptOutcome =
  | { readonly kind: 'maintenance' }
  | { readonly kind: 'forcedUpdate' }
  /** Run the game: from `homeUrl` when the server names one, else from the current home URL. */
  | { readonly kind: 'run'; readonly homeUrl?: string }
  /** No usable answer: the retry schedule goes on. `reason` is for the debug log. */
  | { readonly kind: 'failed'; readonly reason: string; readonly error?: unknown };

/** A failed attempt's reason for a log line, with the first line of its error when it has one. */
export function failureText(outcome: { readonly reason: string; readonly error?: unknown }): string {
  const { reason, error } = outcome;
  return error instanceof Error ? `${reason}: ${error.message.split('\n')[0]}` : reason;
}

/**
 * Reads one response. A 200 whose body is not a JSON object, or whose "status" 3 comes without a
 * "baseUrl" the app may load, is an error: the caller ends the run with it.
 */
export function readLaunchCheckResponse(request: HttpRequest, response: HttpResponse): AttemptOutcome {
  if (response.status === 503) return { kind: 'maintenance' };
  if (response.status >= 300 && response.status < 400) {
    return { kind: 'failed', reason: `a redirect (status ${response.status}), which is not followed` };
  }
  if (response.status !== 200) return { kind: 'failed', reason: `status ${response.status}` };
  // The adapter should have stopped reading already; the cap holds even where one did not.
  if (response.body.length > request.maxBodyBytes) {
    return { kind: 'failed', reason: `an answer larger than ${request.maxBodyBytes} bytes` };
  }
  let text: string;
  try {
    text = decodeBody(response.body, response.headers['content-type']);
  } catch (error) {
    if (error instanceof UnsupportedCharsetError) return { kind: 'failed', reason: error.message };
    throw error;
  }
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error('launch check: the answer is not a JSON object');
  }
  const { status, baseUrl } = json as { status?: unknown; baseUrl?: unknown };
  if (status === 3) {
    if (typeof baseUrl !== 'string') throw new Error('launch check: "baseUrl" must be a text');
    if (!isAllowedGameUrl(baseUrl)) {
      throw new Error('launch check: "baseUrl" must be an https URL (http only on loopback)');
    }
    return { kind: 'run', homeUrl: baseUrl };
  }
  if (status === 2) return { kind: 'forcedUpdate' };
  return { kind: 'run' };
}

/**
 * One attempt with an HTTP client of its own, closed when the attempt ends however it ends. Past the
 * time limit the attempt has failed and its client is closed, whatever the client is still doing.
 * Rejects only when a 200 answer cannot be read (see `readLaunchCheckResponse`).
 */
export async function runLaunchCheckAttempt(
  http: HttpClientFactory,
  clock: Clock,
  request: HttpRequest,
): Promise<AttemptOutcome> {
  const client = http();
  let cancelTimer = (): void => {};
  const timer = new Promise<AttemptOutcome>((resolve) => {
    cancelTimer = clock.setTimer(launchCheckTimeLimitMs, () =>
      resolve({ kind: 'failed', reason: `no answer within ${launchCheckTimeLimitMs / 1000} s` }),
    );
  });
  const answered = Promise.resolve()
    .then(() => client.send(request))
    .then(
      (response): AttemptOutcome => readLaunchCheckResponse(request, response),
      (error: unknown): AttemptOutcome =>
        error instanceof HttpBodyTooLargeError
          ? { kind: 'failed', reason: `an answer larger than ${request.maxBodyBytes} bytes` }
          : { kind: 'failed', reason: 'no response', error },
    );
  // Once time is up, a late answer (or its reading error) is of no interest.
  answered.catch(() => {});
  try {
    return await Promise.race([answered, timer]);
  } finally {
    cancelTimer();
    client.close();
  }
}

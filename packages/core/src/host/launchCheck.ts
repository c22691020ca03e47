// The launch check: one POST to the game server that says whether this app version may run and from
// which address the game is loaded. This module builds the request and reads one attempt's outcome; the
// retry schedule and the dialogs live in AppWebViewState.loadHomeUrl.

import type { HttpRequest, HttpResponse } from '../platform/HttpClient';
import type { Platform } from '../platform/Platform';
import { isWebUrl } from './absoluteUrl';
import { encodeForm, encodeUtf8 } from './formEncoding';
import { platformTypeOf } from './PlatformType';
import { decodeBody } from './textDecoding';

export const launchCheckPath = 'api/check_app_version';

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
  };
}

/** What an attempt that got no response counts as. */
export const noResponse: HttpResponse = { status: 500, headers: {}, body: new Uint8Array(0) };

export type AttemptOutcome =
  | { readonly kind: 'maintenance' }
  | { readonly kind: 'forcedUpdate' }
  /** Run the game: from `homeUrl` when the server names one, else from the current home URL. */
  | { readonly kind: 'run'; readonly homeUrl?: string }
  | { readonly kind: 'failed' };

/**
 * Reads one response. A 200 whose body is not a JSON object, or whose "status" 3 comes without a
 * usable "baseUrl", is an error: the caller ends the run with it.
 */
export function readLaunchCheckResponse(response: HttpResponse): AttemptOutcome {
  if (response.status === 503) return { kind: 'maintenance' };
  if (response.status !== 200) return { kind: 'failed' };
  const text = decodeBody(response.body, response.headers['content-type']);
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error('launch check: the answer is not a JSON object');
  }
  const { status, baseUrl } = json as { status?: unknown; baseUrl?: unknown };
  if (status === 3) {
    if (typeof baseUrl !== 'string') throw new Error('launch check: "baseUrl" must be a text');
    if (!isWebUrl(baseUrl)) {
      throw new Error('launch check: "baseUrl" must be an absolute http(s) URL');
    }
    return { kind: 'run', homeUrl: baseUrl };
  }
  if (status === 2) return { kind: 'forcedUpdate' };
  return { kind: 'run' };
}

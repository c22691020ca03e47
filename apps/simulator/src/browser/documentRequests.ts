// The browser's document requests, held to the web view's rules as they leave Chromium. Only requests
// for documents are stopped (the browser-wide DevTools `Fetch` domain, with a pattern for the
// `Document` resource type): the game's scripts, images and fetches go to the network untouched and
// cost the host nothing, however many the game makes. Each stopped request is answered at once and
// then forgotten; nothing is kept per request.
//
// - The app page's main frame loads nothing but the app's own address: any other request of it is
//   aborted at once, so that the app page never has a navigation that neither commits nor fails.
// - No other frame loads the app's own address (a frame at the app's origin could reach into it), and
//   a window that is being closed loads nothing.
// - The game frame's own documents may refuse framing (X-Frame-Options, CSP frame-ancestors), which
//   the phone's web view ignores: their response is stopped too, and only one that refuses framing is
//   answered again without those headers. Every other response, and every redirect, stays the
//   browser's own, which follows a redirect only to an http(s) address and only while the frame still
//   wants it; a redirect elsewhere (`javascript:`, another app's scheme) fails here, as it does in a
//   browser, with a line saying so.
//
// A document answered by the host has no address of its own in Chromium's eyes and counts as a public
// page for its local-network checks; the network's answers keep their loopback address. So a game
// served without framing refusals (the dev game server, a game server on loopback that sends none)
// keeps its loopback frames and requests, and a page that refuses framing loses them.

import type { CDPSession } from 'playwright-core';

import { redirectTarget, withoutFramingRefusal, type HeaderEntry } from './gameWebView';

interface RequestPaused {
  readonly requestId: string;
  readonly request: { readonly url: string };
  readonly frameId: string;
  readonly responseErrorReason?: string;
  readonly responseStatusCode?: number;
  readonly responseStatusText?: string;
  readonly responseHeaders?: HeaderEntry[];
}

export interface DocumentRequestRules {
  /** A DevTools session of the browser itself: it sees every target's requests before they leave. */
  readonly browserSession: CDPSession;
  /** The frame id of the app page's main frame (its target's id). */
  readonly appFrameId: string;
  readonly isAppAddress: (url: string) => boolean;
  /** The frame id of the game frame now; undefined when the app page shows none. */
  readonly gameFrameId: () => Promise<string | undefined>;
  /** Whether `frameId` is the main frame of a window being closed. */
  readonly isClosingWindow: (frameId: string) => boolean;
  readonly print: (line: string) => void;
}

const isWebAddress = (url: string) => /^https?:/i.test(url);

/** Whether a response's headers refuse framing in a way the web view ignores. */
function refusesFraming(headers: readonly HeaderEntry[]): boolean {
  const kept = withoutFramingRefusal(headers);
  return kept.length !== headers.length || kept.some((entry, i) => entry.value !== headers[i]!.value);
}

export async function interceptDocumentRequests(rules: DocumentRequestRules): Promise<void> {
  const { browserSession: session, appFrameId, isAppAddress, print } = rules;
  const send = (method: string, params: Record<string, unknown>) =>
    (session.send as (method: string, params: Record<string, unknown>) => Promise<unknown>)(
      method,
      params,
    ).catch(() => undefined);
  const abort = (requestId: string, errorReason: 'Aborted' | 'Failed' = 'Aborted') =>
    send('Fetch.failRequest', { requestId, errorReason });
  const proceed = (requestId: string) => send('Fetch.continueRequest', { requestId });

  const onRequest = async ({ requestId, request: { url }, frameId }: RequestPaused) => {
    if (!isWebAddress(url)) return proceed(requestId);
    if (frameId === appFrameId) {
      if (isAppAddress(url)) return proceed(requestId);
      print(`web view: refused to take the app page to ${url}`);
      // "Aborted" cancels the navigation without an error page: the app page stays as it was.
      return abort(requestId);
    }
    if (rules.isClosingWindow(frameId)) return abort(requestId);
    if (isAppAddress(url)) {
      print(`web view: refused to load the app's own page in a frame: ${url}`);
      return abort(requestId);
    }
    const isGameDocument = (await rules.gameFrameId().catch(() => undefined)) === frameId;
    return send('Fetch.continueRequest', { requestId, ...(isGameDocument && { interceptResponse: true }) });
  };

  // Only the game frame's own documents come here (their requests asked for it).
  const onResponse = async (paused: RequestPaused) => {
    const { requestId, request, responseStatusCode: status = 0 } = paused;
    const headers = paused.responseHeaders ?? [];
    const location = headers.find((entry) => entry.name.toLowerCase() === 'location')?.value;
    if (status >= 300 && status < 400 && location !== undefined) {
      if (redirectTarget(location, request.url) === undefined) {
        print(`web view: refused a redirect of ${request.url} to ${location}`);
        return abort(requestId, 'Failed');
      }
      return send('Fetch.continueResponse', { requestId });
    }
    if (!refusesFraming(headers)) return send('Fetch.continueResponse', { requestId });
    // Chromium reads framing refusals from the headers it parsed before the response was stopped, so
    // changed headers alone would not do: the document is answered anew, body and all.
    const body = (await send('Fetch.getResponseBody', { requestId })) as
      | { body: string; base64Encoded: boolean }
      | undefined;
    if (!body) return abort(requestId, 'Failed');
    return send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      ...(paused.responseStatusText && { responsePhrase: paused.responseStatusText }),
      responseHeaders: withoutFramingRefusal(headers).filter(
        // The body handed back is whole and decoded.
        ({ name }) => !/^(content-length|content-encoding|transfer-encoding)$/i.test(name),
      ),
      body: body.base64Encoded ? body.body : Buffer.from(body.body).toString('base64'),
    });
  };

  session.on('Fetch.requestPaused', (event) => {
    const paused = event as unknown as RequestPaused;
    const atResponse = paused.responseStatusCode !== undefined || paused.responseErrorReason !== undefined;
    const handled = atResponse
      ? paused.responseErrorReason !== undefined
        ? proceed(paused.requestId)
        : onResponse(paused)
      : onRequest(paused);
    handled.catch((error: unknown) => {
      print(
        `web view: ${paused.request.url} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      void abort(paused.requestId, 'Failed');
    });
  });
  await session.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
}

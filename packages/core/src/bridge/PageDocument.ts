// Which document of the web view's main frame a page call came from, as the platform itself reports
// it. The page's own world can replace any built-in a script there uses, so nothing the page computes
// (an evaluated `location.origin`, a value its bootstrap holds) says who is calling: the web view's
// record of the sender does. Answers and page functions for a call go only to the document that made it.

import { isAllowedGameUrl, parseAbsoluteUrl } from '../web/absoluteUrl';

export interface PageDocument {
  /** Distinct for every main-frame document this web view has shown; opaque. */
  readonly id: string;
  /**
   * The document's origin as the platform reports it, serialised as a page's `location.origin` is
   * ("https://play.quorbel.com", "http://127.0.0.1:8080"); "null" for anything that is not http(s).
   */
  readonly origin: string;
  /**
   * Set where the bridge's bootstrap was not installed as a document-start script for this document (a
   * web view without that feature, or one the app could not attach to): the bootstrap then arrives after
   * the page's own first scripts, which may have taken its names, so answers and scripts meant for the
   * game could land in a page that only pretends to be it. Passkeys and purchases refuse such a document.
   */
  readonly lateBootstrap?: true | undefined;
}

/**
 * Whether a document may use passkeys: a secure context (https, or http on a loopback host for
 * development) whose bridge bootstrap ran before the page's own scripts. Other ports and plain http of
 * the game's host share its RP id, so the scheme matters as much as the host name.
 */
export function passkeyContextProblem(document: PageDocument): string | undefined {
  if (document.lateBootstrap) return 'the web view has no document-start scripts';
  if (isAllowedGameUrl(document.origin)) return undefined;
  return `the page's origin ${JSON.stringify(document.origin)} is not a secure context`;
}

/** The document that a script was meant for is gone (navigated, reloaded, its process ended). */
export class PageDocumentGoneError extends Error {
  constructor(readonly document: PageDocument) {
    super(`the page document ${document.id} (${document.origin}) is gone`);
    this.name = 'PageDocumentGoneError';
  }
}

const defaultPorts: Readonly<Record<string, number>> = { http: 80, https: 443 };

/**
 * The origin of a sender as the platform reports it (a URL or an origin): scheme, host and, when it is
 * not the scheme's default, port; "null" unless it is an http(s) URL with a host.
 */
export function documentOrigin(reported: string | undefined): string {
  const parsed = reported === undefined ? undefined : parseAbsoluteUrl(reported);
  if (!parsed || (parsed.scheme !== 'http' && parsed.scheme !== 'https') || parsed.host === '') {
    return 'null';
  }
  const port =
    parsed.port === undefined || parsed.port === defaultPorts[parsed.scheme] ? '' : `:${parsed.port}`;
  return `${parsed.scheme}://${parsed.host}${port}`;
}

/** The host name of a document's origin, as a page's `location.hostname`; undefined for "null". */
export function documentHostName(document: PageDocument): string | undefined {
  const parsed = parseAbsoluteUrl(document.origin);
  if (!parsed || (parsed.scheme !== 'http' && parsed.scheme !== 'https') || parsed.host === '') {
    return undefined;
  }
  return parsed.host;
}

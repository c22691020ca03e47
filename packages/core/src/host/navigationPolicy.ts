// Which navigations the web view loads itself and which go to another application (store, mail,
// telephone, other apps' schemes), and which permission requests of the page are granted.

import type { LinkOpener } from '../platform/LinkOpener';
import { parseAbsoluteUrl } from './absoluteUrl';

const webViewSchemes = new Set(['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about']);

/** The scheme of a URL in lower case, or undefined when the text has none. */
export function schemeOf(url: string): string | undefined {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
}

/** Whether the web view loads the URL itself, without asking another application. */
export function isWebViewScheme(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== undefined && webViewSchemes.has(scheme);
}

export type NavigationDecision = 'allow' | 'cancel';

/**
 * Web view schemes load in the web view. Anything else is offered to another application; when one
 * can open it, it is opened there and the navigation is cancelled, otherwise the web view handles it.
 */
export async function decideNavigation(url: string, linkOpener: LinkOpener): Promise<NavigationDecision> {
  if (isWebViewScheme(url)) return 'allow';
  if (!(await linkOpener.canOpen(url))) return 'allow';
  await linkOpener.open(url);
  return 'cancel';
}

const defaultPorts: Readonly<Record<string, number>> = { http: 80, https: 443 };

/** Scheme, host and port of a URL (the port made explicit), or undefined when it has no host. */
export function originOf(url: string): string | undefined {
  const parsed = parseAbsoluteUrl(url);
  if (!parsed?.hasAuthority || parsed.host === '') return undefined;
  const port = parsed.port ?? defaultPorts[parsed.scheme];
  return `${parsed.scheme}://${parsed.host}:${port ?? ''}`;
}

/** A page may use protected resources (camera, microphone) only on the origin of the home URL. */
export function decidePermission(
  requestingOrigin: string,
  resources: readonly string[],
  homeUrl: string,
): { readonly grant: readonly string[] } | 'deny' {
  const home = originOf(homeUrl);
  return home !== undefined && originOf(requestingOrigin) === home ? { grant: [...resources] } : 'deny';
}

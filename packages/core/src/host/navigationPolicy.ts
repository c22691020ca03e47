// Which navigations the web view loads itself and which go to another application (store, mail,
// telephone, other apps' schemes), and which permission requests of the page are granted.

import type { LinkOpener } from '../platform/LinkOpener';
import { isWebViewScheme, originOf } from '../web/origin';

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

/** A page may use protected resources (camera, microphone) only on the origin of the home URL. */
export function decidePermission(
  requestingOrigin: string,
  resources: readonly string[],
  homeUrl: string,
): { readonly grant: readonly string[] } | 'deny' {
  const home = originOf(homeUrl);
  return home !== undefined && originOf(requestingOrigin) === home ? { grant: [...resources] } : 'deny';
}

// The scheme and the origin of a URL, as the app compares them: which schemes the web view loads
// itself, and scheme, host and port with the port made explicit.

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

const defaultPorts: Readonly<Record<string, number>> = { http: 80, https: 443 };

/** Scheme, host and port of a URL (the port made explicit), or undefined when it has no host. */
export function originOf(url: string): string | undefined {
  const parsed = parseAbsoluteUrl(url);
  if (!parsed?.hasAuthority || parsed.host === '') return undefined;
  const port = parsed.port ?? defaultPorts[parsed.scheme];
  return `${parsed.scheme}://${parsed.host}:${port ?? ''}`;
}

// Reading absolute URLs without the engine's URL class: React Native's URL is only a partial polyfill.

export interface AbsoluteUrl {
  /** Lower case, without ":". */
  readonly scheme: string;
  /** Lower case; an IPv6 literal keeps its brackets. Empty for URLs without an authority. */
  readonly host: string;
  /** The explicit port, or undefined. */
  readonly port: number | undefined;
  readonly hasAuthority: boolean;
}

const pattern = /^([A-Za-z][A-Za-z0-9+.-]*):(\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(#.*)?$/;

export function parseAbsoluteUrl(url: string): AbsoluteUrl | undefined {
  const match = pattern.exec(url);
  if (!match) return undefined;
  const scheme = match[1]!.toLowerCase();
  const authority = match[3];
  if (authority === undefined) return { scheme, host: '', port: undefined, hasAuthority: false };
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const hp = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]*)(?::(\d*))?$/.exec(hostPort);
  if (!hp) return undefined;
  const port = hp[2] ? Number(hp[2]) : undefined;
  if (port !== undefined && port > 65535) return undefined;
  return { scheme, host: hp[1]!.toLowerCase(), port, hasAuthority: true };
}

/** An http(s) URL with a host. */
export function isWebUrl(url: string): boolean {
  const parsed = parseAbsoluteUrl(url);
  return !!parsed && (parsed.scheme === 'http' || parsed.scheme === 'https') && parsed.host !== '';
}

/** localhost, 127.0.0.0/8 or [::1]: the development machine itself. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Where the app may load the game from: https, or plain http on loopback only (the development
 * server). The production base URL and a "baseUrl" of the launch check both follow it.
 */
export function isAllowedGameUrl(url: string): boolean {
  const parsed = parseAbsoluteUrl(url);
  if (!parsed || parsed.host === '') return false;
  return parsed.scheme === 'https' || (parsed.scheme === 'http' && isLoopbackHost(parsed.host));
}

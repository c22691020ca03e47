// The `--server` option's URL, read before anything starts.

const loopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** The game server URL as a productionBaseUrl: http(s), ending in "/", without query or fragment. */
export function gameServerBaseUrl(input: string): string {
  let url: URL;
  try {
    url = new URL(input);
  } catch {
    throw new Error(`--server: not a URL: ${input}`);
  }
  if (
    url.protocol !== 'https:' &&
    !(url.protocol === 'http:' && loopbackHost.test(url.host.replace(/:\d+$/, '')))
  ) {
    throw new Error(`--server: must be an https URL (http only on loopback): ${input}`);
  }
  if (url.search || url.hash || input.includes('#') || input.includes('?')) {
    throw new Error(`--server: must not have a query or fragment: ${input}`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

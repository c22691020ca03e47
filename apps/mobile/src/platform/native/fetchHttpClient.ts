// Outside HTTP on the phone: React Native's fetch (no CORS on a phone). Closing a client aborts its
// request if it is still under way.

import type { HttpClient, HttpClientFactory, HttpResponse } from '@quorbel/core';

function isAscii(bytes: Uint8Array): boolean {
  return bytes.every((b) => b < 0x80);
}

export const fetchHttpClient: HttpClientFactory = (): HttpClient => {
  const abort = new AbortController();
  return {
    async send(request): Promise<HttpResponse> {
      // React Native's fetch sends text bodies reliably on both platforms; bytes go as an ArrayBuffer.
      const body = isAscii(request.body) ? String.fromCharCode(...request.body) : request.body.slice().buffer;
      const response = await fetch(request.url, {
        method: request.method,
        headers: { ...request.headers },
        ...(request.method === 'POST' && { body }),
        signal: abort.signal,
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
    },
    close() {
      abort.abort();
    },
  };
};

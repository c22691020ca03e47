// Outside HTTP in the simulator: the host sends the request with Node, as a phone would, free of the
// browser's CORS rules, never following a redirect and reading no more body than the request allows.
// Closing a client abandons its request if it is still under way.

import {
  HttpBodyTooLargeError,
  type HttpClient,
  type HttpClientFactory,
  type HttpResponse,
} from '@quorbel/core';

import { base64ToBytes, bytesToBase64, callHost } from './host';

let nextRequestId = 1;

export const hostHttpClient: HttpClientFactory = (): HttpClient => {
  const pending = new Set<number>();
  let closed = false;
  return {
    async send(request): Promise<HttpResponse> {
      if (closed) throw new Error('HTTP client already closed');
      const id = nextRequestId++;
      pending.add(id);
      try {
        const response = await callHost('http.send', {
          id,
          request: {
            method: request.method,
            url: request.url,
            headers: request.headers,
            bodyBase64: bytesToBase64(request.body),
            maxBodyBytes: request.maxBodyBytes,
            followRedirects: request.followRedirects,
          },
        });
        if (response.bodyTooLarge) throw new HttpBodyTooLargeError(request.maxBodyBytes);
        return {
          status: response.status,
          headers: response.headers,
          body: base64ToBytes(response.bodyBase64),
        };
      } finally {
        pending.delete(id);
      }
    },
    close() {
      if (closed) return;
      closed = true;
      for (const id of pending) void callHost('http.abort', { id }).catch(() => {});
      pending.clear();
    },
  };
};

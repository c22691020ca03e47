// Outside HTTP on the phone: Expo's fetch (expo/fetch: OkHttp on Android, URLSession on iOS). Unlike
// React Native's XMLHttpRequest it can refuse redirects (a 3xx comes back as the response) and hands the
// body over as a stream, so reading stops as soon as the body passes the request's cap. Neither platform
// client has a time limit of its own here; the caller's limit closes the client, which cancels the
// native request. Cookies are neither sent nor stored: attempts share nothing.

import {
  HttpBodyTooLargeError,
  type HttpClient,
  type HttpClientFactory,
  type HttpResponse,
} from '@quorbel/core';
import { fetch as expoFetch } from 'expo/fetch';

/** What this adapter asks of expo/fetch. */
export interface ExpoFetchInit {
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body?: Uint8Array<ArrayBuffer>;
  readonly redirect: 'manual';
  readonly credentials: 'omit';
  readonly signal: AbortSignal;
}

export interface ExpoFetchResponse {
  readonly status: number;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  readonly body: ReadableStream<Uint8Array> | null;
}

export type ExpoFetch = (url: string, init: ExpoFetchInit) => Promise<ExpoFetchResponse>;

/** Reads a body stream up to `max` bytes; past them it cancels the stream and calls `stop`. */
async function readCapped(
  stream: ReadableStream<Uint8Array> | null,
  max: number,
  stop: () => void,
): Promise<Uint8Array> {
  if (!stream) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > max) {
      reader.cancel().catch(() => {});
      stop();
      throw new HttpBodyTooLargeError(max);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

export function expoFetchHttpClient(fetchImpl: ExpoFetch): HttpClientFactory {
  return (): HttpClient => {
    const abort = new AbortController();
    return {
      async send(request): Promise<HttpResponse> {
        // The request's `followRedirects` is always false: 'manual' makes OkHttp and URLSession hand
        // the 3xx over as it came.
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: { ...request.headers },
          ...(request.method === 'POST' && { body: request.body.slice() }),
          redirect: 'manual',
          credentials: 'omit',
          signal: abort.signal,
        });
        // Some Headers implementations give each Set-Cookie apart: join repeats as the port says.
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          const key = name.toLowerCase();
          headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
        });
        if (Number(headers['content-length']) > request.maxBodyBytes) {
          abort.abort();
          throw new HttpBodyTooLargeError(request.maxBodyBytes);
        }
        // Cancelling the stream alone leaves URLSession downloading: the abort cancels the native task.
        const body = await readCapped(response.body, request.maxBodyBytes, () => abort.abort());
        return { status: response.status, headers, body };
      },
      close() {
        abort.abort();
      },
    };
  };
}

export const fetchHttpClient: HttpClientFactory = expoFetchHttpClient(expoFetch);

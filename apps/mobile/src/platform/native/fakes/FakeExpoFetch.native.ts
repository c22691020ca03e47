// expo/fetch for Jest, over Node's HTTP client against a real server, behaving as the library's sources
// (src/winter/fetch and its native halves in expo 56) say:
// - the promise settles when the response head has arrived: the status, headers and final URL are known;
// - redirect "follow" (the default) follows Location; "manual" answers the 3xx itself; "error" rejects;
// - the native side keeps reading the body into a buffer from the moment the head arrives; the first
//   read of `body` (a lazy stream) hands over that buffer, then every chunk as it arrives, pushed
//   without waiting for the reader;
// - cancelling the stream only stops the chunks coming (as URLSession does: the download goes on);
//   aborting the signal cancels the native request, which drops the connection and errors the stream
//   or rejects the pending promise; after the body has ended an abort does nothing;
// - credentials "omit" sends no cookies; network failures reject with "fetch failed: ...".

import { request as httpRequest, type IncomingMessage } from 'node:http';

import type { ExpoFetchInit, ExpoFetchResponse } from '../fetchHttpClient';

export interface FakeFetchCall {
  readonly url: string;
  readonly init: ExpoFetchInit;
}

class FetchError extends Error {
  constructor(message: string) {
    super(`fetch failed: ${message}`);
  }
}

export class FakeExpoFetch {
  readonly calls: FakeFetchCall[] = [];

  readonly fetch = (url: string, init: ExpoFetchInit): Promise<ExpoFetchResponse> => {
    this.calls.push({ url, init });
    if (init.signal.aborted) return Promise.reject(new FetchError('The operation was aborted.'));
    return this.#send(url, init, 0);
  };

  #send(url: string, init: ExpoFetchInit, redirects: number): Promise<ExpoFetchResponse> {
    return new Promise((resolve, reject) => {
      const outgoing = httpRequest(url, { method: init.method, headers: init.headers });
      const onAbort = () => outgoing.destroy(new FetchError('The operation was aborted.'));
      init.signal.addEventListener('abort', onAbort);
      outgoing.on('error', (error) =>
        reject(error instanceof FetchError ? error : new FetchError(error.message)),
      );
      outgoing.on('response', (res: IncomingMessage) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        const redirect = init.redirect as string | undefined;
        if (status >= 300 && status < 400 && location !== undefined && (redirect ?? 'follow') !== 'manual') {
          res.resume();
          init.signal.removeEventListener('abort', onAbort);
          if (redirect === 'error') {
            reject(new FetchError("Redirect is not allowed when redirect mode is 'error'"));
          } else {
            if (redirects === 20) reject(new FetchError('Too many follow-up requests: 21'));
            else resolve(this.#send(new URL(location, url).href, init, redirects + 1));
          }
          return;
        }
        resolve(this.#response(res, status, () => init.signal.removeEventListener('abort', onAbort)));
      });
      outgoing.end(init.body === undefined ? undefined : Buffer.from(init.body));
    });
  }

  #response(res: IncomingMessage, status: number, finalize: () => void): ExpoFetchResponse {
    const buffered: Uint8Array[] = [];
    let push: ((chunk: Uint8Array) => void) | undefined;
    let finish: ((error?: Error) => void) | undefined;
    let ended: { error?: Error } | undefined;
    let cancelled = false;
    res.on('data', (chunk: Buffer) => {
      if (cancelled) return;
      if (push) push(new Uint8Array(chunk));
      else buffered.push(new Uint8Array(chunk));
    });
    const end = (error?: Error) => {
      if (ended) return;
      ended = error ? { error } : {};
      finalize();
      if (!cancelled) finish?.(error);
    };
    res.on('end', () => end());
    res.on('error', (error) => end(new Error(error.message)));
    res.on('close', () => {
      if (!res.complete) end(new Error('The operation was aborted.'));
    });
    const headers = new Headers();
    for (const [name, value] of Object.entries(res.headers)) {
      for (const one of Array.isArray(value) ? value : [value ?? '']) headers.append(name, one);
    }
    let stream: ReadableStream<Uint8Array> | undefined;
    return {
      status,
      headers,
      get body() {
        stream ??= new ReadableStream<Uint8Array>(
          {
            pull(controller) {
              if (push) return;
              for (const chunk of buffered.splice(0)) controller.enqueue(chunk);
              if (ended) {
                if (ended.error) controller.error(ended.error);
                else controller.close();
                return;
              }
              push = (chunk) => controller.enqueue(chunk);
              finish = (error) => (error ? controller.error(error) : controller.close());
            },
            cancel() {
              cancelled = true;
            },
          },
          { highWaterMark: 0 },
        );
        return stream;
      },
    };
  }
}

// Outside HTTP. Each launch-check attempt makes a client of its own and closes it when the attempt ends.
// The caller decides the limits; a client carries them out: it stops reading a body that grows past the
// cap and never follows a redirect. The time limit is the caller's: it closes the client when time is up.

export interface HttpRequest {
  readonly method: 'POST' | 'GET';
  readonly url: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  /**
   * The most response body bytes the caller takes. As soon as a client has seen more (or the
   * response announces more) it stops reading, drops the connection and rejects with
   * `HttpBodyTooLargeError`.
   */
  readonly maxBodyBytes: number;
  /** Redirects are never followed: a 3xx comes back as the response, with its own headers and body. */
  readonly followRedirects: false;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface HttpClient {
  /**
   * Sends one request; rejects when no response arrives (network, name resolution, TLS, refused),
   * when the body is larger than the request allows, and when the client is closed meanwhile.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Releases the client's connections and abandons a request under way. Safe to call more than once. */
  close(): void;
}

export type HttpClientFactory = () => HttpClient;

/** A response body larger than the request's `maxBodyBytes`: the client stopped reading it. */
export class HttpBodyTooLargeError extends Error {
  constructor(readonly maxBodyBytes: number) {
    super(`the response body is larger than ${maxBodyBytes} bytes`);
    this.name = 'HttpBodyTooLargeError';
  }
}

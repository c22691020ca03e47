// Outside HTTP. Each launch-check attempt makes a client of its own and closes it when the attempt ends.

export interface HttpRequest {
  readonly method: 'POST' | 'GET';
  readonly url: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface HttpClient {
  /** Sends one request; rejects when no response arrives (network, name resolution, TLS, refused). */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Releases the client's connections. Safe to call more than once. */
  close(): void;
}

export type HttpClientFactory = () => HttpClient;

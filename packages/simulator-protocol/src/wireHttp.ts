// Outside HTTP as the app page hands it to the host, which sends it with Node as a phone would: the
// request and the response, each with its body as base64, since the host binding carries JSON only.

export interface WireHttpRequest {
  readonly method: 'POST' | 'GET';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBase64: string;
  /** The host stops reading a body past this many bytes and answers `bodyTooLarge`. */
  readonly maxBodyBytes: number;
  /** The host never follows redirects: a 3xx is the answer. */
  readonly followRedirects: false;
}

export interface WireHttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBase64: string;
  /** The body grew past `maxBodyBytes`: the host stopped reading and dropped the connection. */
  readonly bodyTooLarge?: true;
}

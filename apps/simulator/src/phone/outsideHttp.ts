// Outside HTTP for the app page, sent from Node as a phone sends it: no CORS, no browser cookies, the
// body as exact bytes. Node never follows redirects, so a 3xx is answered as it came. A body past the
// request's cap is not read on: the connection is dropped and the answer says so. The time limit is the
// app's: it closes its client, which aborts the request here.
//
// A body sent with Content-Encoding gzip, deflate or br is decoded, as the phone's HTTP clients do
// (NSURLSession decodes all three; OkHttp gzip, and br where the app asks for it), and the cap holds
// for the decoded bytes: a small answer that inflates past it is refused like any answer too large.
// A body that does not decode fails the request, as it fails on the phone. Other encodings arrive as
// they came.

import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Readable, Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

import type { WireHttpRequest, WireHttpResponse } from '@quorbel/simulator-protocol';

function joinHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

const decoders: Readonly<Record<string, () => Transform>> = {
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

/**
 * The body as the app reads it: decoded when its encoding is one the phone decodes, with the headers
 * that described the encoded bytes taken away.
 */
function decodedBody(res: IncomingMessage): {
  body: Readable;
  headers: Record<string, string>;
  decoded: boolean;
} {
  const headers = joinHeaders(res.headers);
  const encoding = (headers['content-encoding'] ?? '').trim().toLowerCase();
  const decoder = decoders[encoding];
  if (!decoder) return { body: res, headers, decoded: false };
  delete headers['content-encoding'];
  delete headers['content-length'];
  const stream = decoder();
  res.on('error', (error) => stream.destroy(error));
  return { body: res.pipe(stream), headers, decoded: true };
}

/** Sends one request; rejects when no response arrives, like the phone's HTTP client. */
export function sendOutside(request: WireHttpRequest, signal?: AbortSignal): Promise<WireHttpResponse> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      reject(new Error(`not a URL: ${request.url}`));
      return;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      reject(new Error(`only http and https are supported: ${request.url}`));
      return;
    }
    if (request.method !== 'GET' && request.method !== 'POST') {
      reject(new Error(`unsupported method: ${String(request.method)}`));
      return;
    }
    const { maxBodyBytes } = request;
    if (!Number.isSafeInteger(maxBodyBytes) || maxBodyBytes < 0) {
      reject(new Error(`maxBodyBytes must be a whole number of bytes: ${String(maxBodyBytes)}`));
      return;
    }
    if (request.followRedirects !== false) {
      reject(new Error('redirects are never followed'));
      return;
    }
    const body = Buffer.from(request.bodyBase64, 'base64');
    const headers: Record<string, string | number> = { ...request.headers };
    if (request.method === 'POST') headers['content-length'] = body.length;
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const outgoing = send(url, { method: request.method, headers, ...(signal && { signal }) }, (res) => {
      const status = res.statusCode ?? 500;
      const { body, headers: answerHeaders, decoded } = decodedBody(res);
      let refused = false;
      const tooLarge = () => {
        refused = true;
        outgoing.destroy();
        if (decoded) body.destroy();
        resolve({ status, headers: answerHeaders, bodyBase64: '', bodyTooLarge: true });
      };
      const announced = Number(res.headers['content-length']);
      if (!decoded && announced > maxBodyBytes) {
        tooLarge();
        return;
      }
      const chunks: Buffer[] = [];
      let length = 0;
      body.on('data', (chunk: Buffer) => {
        if (refused) return;
        length += chunk.length;
        if (length > maxBodyBytes) tooLarge();
        else chunks.push(chunk);
      });
      body.on('error', (error: Error) => {
        if (refused) return;
        refused = true;
        outgoing.destroy();
        reject(
          decoded
            ? new Error(
                `the answer's body does not decode as ${res.headers['content-encoding']}: ${error.message}`,
              )
            : error,
        );
      });
      body.on('end', () => {
        if (refused) return;
        resolve({ status, headers: answerHeaders, bodyBase64: Buffer.concat(chunks).toString('base64') });
      });
    });
    outgoing.on('error', reject);
    outgoing.end(request.method === 'POST' ? body : undefined);
  });
}

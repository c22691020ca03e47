// Outside HTTP for the app page, sent from Node as a phone sends it: no CORS, no browser cookies, the
// body as exact bytes. Node never follows redirects, so a 3xx is answered as it came. A body past the
// request's cap is not read on: the connection is dropped and the answer says so. The time limit is the
// app's: it closes its client, which aborts the request here.

import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';

import type { WireHttpRequest, WireHttpResponse } from '@quorbel/simulator-protocol';

function joinHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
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
      let refused = false;
      const tooLarge = () => {
        refused = true;
        outgoing.destroy();
        resolve({ status, headers: joinHeaders(res.headers), bodyBase64: '', bodyTooLarge: true });
      };
      const announced = Number(res.headers['content-length']);
      if (announced > maxBodyBytes) {
        tooLarge();
        return;
      }
      const chunks: Buffer[] = [];
      let length = 0;
      res.on('data', (chunk: Buffer) => {
        if (refused) return;
        length += chunk.length;
        if (length > maxBodyBytes) tooLarge();
        else chunks.push(chunk);
      });
      res.on('error', reject);
      res.on('end', () =>
        resolve({
          status,
          headers: joinHeaders(res.headers),
          bodyBase64: Buffer.concat(chunks).toString('base64'),
        }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end(request.method === 'POST' ? body : undefined);
  });
}

// Outside HTTP for the app page, sent from Node as a phone sends it: no CORS, no browser cookies, the
// body as exact bytes.

import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';

import type { WireHttpRequest, WireHttpResponse } from '../../mobile/src/platform/web/hostProtocol';

/** Gives up on a server that neither answers nor closes the connection. */
const responseTimeoutMs = 30_000;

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
    const body = Buffer.from(request.bodyBase64, 'base64');
    const headers: Record<string, string | number> = { ...request.headers };
    if (request.method === 'POST') headers['content-length'] = body.length;
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const outgoing = send(
      url,
      { method: request.method, headers, timeout: responseTimeoutMs, ...(signal && { signal }) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 500,
            headers: joinHeaders(res.headers),
            bodyBase64: Buffer.concat(chunks).toString('base64'),
          }),
        );
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error(`no answer from ${url.origin} in time`)));
    outgoing.on('error', reject);
    outgoing.end(request.method === 'POST' ? body : undefined);
  });
}

// An HttpClient over Node's http module, for tests against real servers on loopback.

import { request as httpRequest, Agent } from 'node:http';

import type { HttpClient, HttpClientFactory } from '../platform/HttpClient';

export const nodeHttpClient: HttpClientFactory = (): HttpClient => {
  const agent = new Agent({ keepAlive: false });
  return {
    send(req) {
      return new Promise((resolve, reject) => {
        const outgoing = httpRequest(
          req.url,
          { method: req.method, headers: { ...req.headers, 'content-length': req.body.length }, agent },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('error', reject);
            res.on('end', () => {
              const headers: Record<string, string> = {};
              for (const [name, value] of Object.entries(res.headers)) {
                if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
              }
              resolve({
                status: res.statusCode ?? 500,
                headers,
                body: new Uint8Array(Buffer.concat(chunks)),
              });
            });
          },
        );
        outgoing.on('error', reject);
        outgoing.end(Buffer.from(req.body));
      });
    },
    close() {
      agent.destroy();
    },
  };
};

// Outside HTTP from the host, against a real server on loopback.

import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { sendOutside } from '../src/outsideHttp';

let server: Server;
let origin: string;
const received: { method: string | undefined; headers: IncomingMessage['headers']; body: Buffer }[] = [];
// Bytes that are not UTF-8 text: they must arrive and return exactly.
const bytes = Buffer.from([0x00, 0xff, 0xfe, 0x80, 0x0d, 0x0a, 0xce, 0xb2]);

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({ method: req.method, headers: req.headers, body: Buffer.concat(chunks) });
      if (req.url === '/hang') return;
      res.setHeader('Set-Cookie', ['a=1', 'b=2']);
      res.writeHead(418, { 'Content-Type': 'application/octet-stream', 'X-Custom': 'yes' });
      res.end(bytes);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

it('sends the body bytes and answers status, lower-case headers and body bytes exactly', async () => {
  const response = await sendOutside({
    method: 'POST',
    url: `${origin}/x`,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    bodyBase64: bytes.toString('base64'),
  });
  const last = received.at(-1)!;
  expect(last.method).toBe('POST');
  expect(last.body).toEqual(bytes);
  expect(last.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  expect(last.headers['content-length']).toBe(String(bytes.length));
  expect(response.status).toBe(418);
  expect(response.headers).toMatchObject({ 'x-custom': 'yes', 'set-cookie': 'a=1, b=2' });
  expect(Buffer.from(response.bodyBase64, 'base64')).toEqual(bytes);
});

it.each([
  { case: 'a refused connection', url: 'http://127.0.0.1:1/' },
  { case: 'a scheme other than http(s)', url: 'file:///etc/passwd' },
  { case: 'no URL', url: 'not a url' },
])('rejects $case', async ({ url }) => {
  await expect(sendOutside({ method: 'GET', url, headers: {}, bodyBase64: '' })).rejects.toThrow();
});

it('rejects when aborted while waiting for the answer', async () => {
  const abort = new AbortController();
  const pending = sendOutside(
    { method: 'GET', url: `${origin}/hang`, headers: {}, bodyBase64: '' },
    abort.signal,
  );
  await expect.poll(() => received.some((r) => r.method === 'GET')).toBe(true);
  abort.abort();
  await expect(pending).rejects.toThrow();
});

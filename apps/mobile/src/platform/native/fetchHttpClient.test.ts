import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { HttpBodyTooLargeError, type HttpRequest } from '@quorbel/core';
import { streamHugeAnswer, type StreamedAnswer } from '@quorbel/core/testing';

import { expoFetchHttpClient } from './fetchHttpClient';
import { FakeExpoFetch } from './fakes/FakeExpoFetch';

// Bytes that are not UTF-8 text: they must arrive and return exactly.
const bytes = Buffer.from([0x00, 0xff, 0xfe, 0x80, 0x0d, 0x0a, 0xce, 0xb2]);
const received: { path: string; method: string; headers: IncomingMessage['headers']; body: Buffer }[] = [];
const closed = new Set<string>();
/** The endless answer, once asked for: how much of it went out before the client dropped it. */
let endless: StreamedAnswer | undefined;
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '';
      received.push({ path, method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.on('close', () => closed.add(path));
      if (path === '/silent') return;
      if (path === '/endless') return void (endless = streamHugeAnswer(res));
      if (path === '/redirect') return void res.writeHead(302, { location: '/target' }).end('moved');
      if (path === '/announced') return void res.writeHead(200, { 'content-length': '2000' }).write('{');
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

function request(path: string, overrides: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url: `${origin}${path}`,
    headers: {},
    body: new Uint8Array(0),
    maxBodyBytes: 1024 * 1024,
    followRedirects: false,
    ...overrides,
  };
}

describe('the phone HTTP client on expo/fetch', () => {
  it('sends the body bytes without cookies and answers status, lower-case headers and body bytes', async () => {
    const library = new FakeExpoFetch();
    const client = expoFetchHttpClient(library.fetch)();
    const response = await client.send(
      request('/echo', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new Uint8Array(bytes),
        maxBodyBytes: bytes.length,
      }),
    );
    client.close();
    expect(library.calls[0]!.init).toMatchObject({ redirect: 'manual', credentials: 'omit' });
    const last = received.at(-1)!;
    expect(last).toMatchObject({ path: '/echo', method: 'POST', body: bytes });
    expect(last.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(response.status).toBe(418);
    expect(response.headers).toMatchObject({ 'x-custom': 'yes', 'set-cookie': 'a=1, b=2' });
    expect(Buffer.from(response.body)).toEqual(bytes);
  });

  it('answers a redirect as it came and never asks its target', async () => {
    const client = expoFetchHttpClient(new FakeExpoFetch().fetch)();
    const response = await client.send(request('/redirect'));
    expect(response.status).toBe(302);
    expect(response.headers.location).toBe('/target');
    expect(Buffer.from(response.body).toString()).toBe('moved');
    expect(received.some((r) => r.path === '/target')).toBe(false);
  });

  it('stops reading a 100 MB answer past the cap and drops the connection', async () => {
    const client = expoFetchHttpClient(new FakeExpoFetch().fetch)();
    await expect(client.send(request('/endless'))).rejects.toThrow(HttpBodyTooLargeError);
    await waitFor(() => closed.has('/endless'));
    expect(endless!.written).toBeLessThan(10 * 1024 * 1024);
  });

  it('refuses an answer that announces more than the cap without waiting for its body', async () => {
    const client = expoFetchHttpClient(new FakeExpoFetch().fetch)();
    await expect(client.send(request('/announced', { maxBodyBytes: 1999 }))).rejects.toThrow(
      HttpBodyTooLargeError,
    );
    await waitFor(() => closed.has('/announced'));
  });

  it('gives up a request under way when closed (the time limit ends an attempt this way)', async () => {
    const client = expoFetchHttpClient(new FakeExpoFetch().fetch)();
    const pending = client.send(request('/silent'));
    await waitFor(() => received.some((r) => r.path === '/silent'));
    client.close();
    await expect(pending).rejects.toThrow('fetch failed');
    await waitFor(() => closed.has('/silent'));
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

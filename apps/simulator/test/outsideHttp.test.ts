// Outside HTTP from the host, against a real server on loopback.

import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';

import { streamHugeAnswer, type StreamedAnswer } from '@quorbel/core/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { sendOutside } from '../src/phone/outsideHttp';

let server: Server;
let origin: string;
const received: { method: string | undefined; headers: IncomingMessage['headers']; body: Buffer }[] = [];
// Bytes that are not UTF-8 text: they must arrive and return exactly.
const bytes = Buffer.from([0x00, 0xff, 0xfe, 0x80, 0x0d, 0x0a, 0xce, 0xb2]);
const limits: { maxBodyBytes: number; followRedirects: false } = {
  maxBodyBytes: 1024,
  followRedirects: false,
};
const encodings: Record<string, (plain: Buffer) => Buffer> = {
  gzip: (plain) => gzipSync(plain),
  deflate: (plain) => deflateSync(plain),
  br: (plain) => brotliCompressSync(plain),
};
/** The endless answer, once asked for: how much of it went out, and whether the client dropped it. */
let endless: StreamedAnswer | undefined;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({ method: req.method, headers: req.headers, body: Buffer.concat(chunks) });
      if (req.url === '/hang') return;
      if (req.url === '/endless') return void (endless = streamHugeAnswer(res));
      if (req.url === '/redirect') return void res.writeHead(302, { location: '/x' }).end('moved');
      if (req.url === '/announced') return void res.writeHead(200, { 'content-length': '2000' }).write('{');
      const encoded = /^\/encoded\/([\w-]+)\/(\d+)$/.exec(req.url ?? '');
      if (encoded) {
        const [, encoding, size] = encoded as unknown as [string, string, string];
        const plain = Buffer.alloc(Number(size), '{"status":1}'.padEnd(64, ' '));
        const body = encodings[encoding]?.(plain) ?? Buffer.from('not compressed at all');
        const name = encoding === 'broken' ? 'gzip' : encoding;
        return void res.writeHead(200, { 'content-encoding': name, 'content-length': body.length }).end(body);
      }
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
    ...limits,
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
  await expect(sendOutside({ method: 'GET', url, headers: {}, bodyBase64: '', ...limits })).rejects.toThrow();
});

it('rejects when aborted while waiting for the answer', async () => {
  const abort = new AbortController();
  const pending = sendOutside(
    { method: 'GET', url: `${origin}/hang`, headers: {}, bodyBase64: '', ...limits },
    abort.signal,
  );
  await expect.poll(() => received.some((r) => r.method === 'GET')).toBe(true);
  abort.abort();
  await expect(pending).rejects.toThrow();
});

describe('the limits the app sets', () => {
  const get = (path: string, maxBodyBytes = limits.maxBodyBytes) =>
    sendOutside({
      method: 'GET',
      url: `${origin}${path}`,
      headers: {},
      bodyBase64: '',
      ...limits,
      maxBodyBytes,
    });

  it('stops reading a 100 MB answer past the cap and drops the connection', async () => {
    const response = await get('/endless', 1024 * 1024);
    expect(response).toMatchObject({ status: 200, bodyTooLarge: true, bodyBase64: '' });
    await expect.poll(() => endless?.closed).toBe(true);
    expect(endless!.written).toBeLessThan(10 * 1024 * 1024);
  });

  it('refuses an answer that announces more than the cap, reading none of it', async () => {
    expect(await get('/announced', 1999)).toMatchObject({ status: 200, bodyTooLarge: true });
  });

  it('takes a body of exactly the cap', async () => {
    const response = await get('/x', bytes.length);
    expect(Buffer.from(response.bodyBase64, 'base64')).toEqual(bytes);
    expect(response.bodyTooLarge).toBeUndefined();
  });

  it.each(['gzip', 'deflate', 'br'])('decodes a %s answer, as the phone does', async (encoding) => {
    const response = await get(`/encoded/${encoding}/1000`);
    expect(response.status).toBe(200);
    expect(Buffer.from(response.bodyBase64, 'base64').toString()).toBe(
      Buffer.alloc(1000, '{"status":1}'.padEnd(64, ' ')).toString(),
    );
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['content-length']).toBeUndefined();
  });

  it.each(['gzip', 'br'])('refuses a %s bomb: a small answer that decodes past the cap', async (encoding) => {
    // 64 MiB that compress to well under the cap.
    const response = await get(`/encoded/${encoding}/${64 * 1024 * 1024}`, 1024 * 1024);
    expect(response).toMatchObject({ status: 200, bodyTooLarge: true, bodyBase64: '' });
  });

  it('fails on a body that does not decode as its encoding says', async () => {
    await expect(get('/encoded/broken/10')).rejects.toThrow(/does not decode as gzip/);
  });

  it('answers a redirect as it came, without asking its target', async () => {
    const before = received.length;
    const response = await get('/redirect');
    expect(response).toMatchObject({ status: 302, headers: { location: '/x' } });
    expect(Buffer.from(response.bodyBase64, 'base64').toString()).toBe('moved');
    expect(received).toHaveLength(before + 1);
  });

  it.each([
    ['a cap that is not a whole number', { maxBodyBytes: 1.5 }],
    ['a request to follow redirects', { followRedirects: true }],
  ])('refuses %s', async (_name, wrong) => {
    const request = { method: 'GET', url: `${origin}/x`, headers: {}, bodyBase64: '', ...limits, ...wrong };
    await expect(sendOutside(request as never)).rejects.toThrow();
  });
});

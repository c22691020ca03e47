// The embedded dev game server over real HTTP on loopback.

import { afterEach, describe, expect, it } from 'vitest';

import {
  flakyFailures,
  startDevGameServer,
  type DevGameServer,
  type DevServerMode,
} from '../src/devGameServer';

let server: DevGameServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function check(target: DevGameServer, body = 'p=0&v=1.0.0') {
  const response = await fetch(`${target.url}api/check_app_version`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body,
  });
  const text = await response.text();
  return { status: response.status, contentType: response.headers.get('content-type'), text };
}

describe('the launch check', () => {
  it.each<{ mode: DevServerMode; status: number; json?: (origin: string) => unknown }>([
    { mode: 'ok', status: 200, json: () => ({ status: 1 }) },
    { mode: 'redirect', status: 200, json: (origin) => ({ status: 3, baseUrl: `${origin}/game/` }) },
    { mode: 'update', status: 200, json: () => ({ status: 2 }) },
    { mode: 'maintenance', status: 503 },
    { mode: 'fail', status: 500 },
  ])('in mode $mode answers $status', async ({ mode, status, json }) => {
    server = await startDevGameServer({ mode });
    const answer = await check(server);
    expect(answer.status).toBe(status);
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    if (json) expect(JSON.parse(answer.text)).toEqual(json(server.origin));
  });

  it(`in mode flaky fails ${flakyFailures} times, then answers ok; a mode change starts the count again`, async () => {
    server = await startDevGameServer({ mode: 'flaky' });
    const statuses = async (n: number) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push((await check(server!)).status);
      return out;
    };
    expect(await statuses(5)).toEqual([500, 500, 500, 200, 200]);
    server.setMode('maintenance');
    expect(await statuses(1)).toEqual([503]);
    server.setMode('flaky');
    expect(await statuses(4)).toEqual([500, 500, 500, 200]);
  });

  it('records each request with its raw body bytes', async () => {
    server = await startDevGameServer();
    await check(server, 'p=1&v=1.2.0+%CE%B2');
    await fetch(`${server.url}game/?x=1`);
    expect(server.requests).toEqual([
      {
        method: 'POST',
        path: '/api/check_app_version',
        contentType: 'application/x-www-form-urlencoded; charset=utf-8',
        body: Buffer.from('p=1&v=1.2.0+%CE%B2'),
      },
      { method: 'GET', path: '/game/?x=1', contentType: undefined, body: Buffer.alloc(0) },
    ]);
  });
});

describe('the sample game', () => {
  it.each(['', 'game/', 'game/next'])('serves /%s as an HTML page', async (path) => {
    server = await startDevGameServer();
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    expect(html).toContain('<title>Quorbel sample game</title>');
    expect(html).toMatch(/<h1>Quorbel sample game/);
  });

  it('answers other paths and methods with errors', async () => {
    server = await startDevGameServer();
    expect((await fetch(`${server.url}nothing`)).status).toBe(404);
    expect((await fetch(`${server.url}api/check_app_version`)).status).toBe(405);
    expect((await fetch(server.url, { method: 'POST' })).status).toBe(405);
  });
});

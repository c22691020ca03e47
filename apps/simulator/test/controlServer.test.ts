// The control endpoint over real HTTP on loopback, with recording actions behind it.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startControlServer, type ControlServer } from '../src/control/controlServer';
import { ControlError } from '../src/control/controls';

const calls: string[] = [];
let server: ControlServer;

beforeAll(async () => {
  server = await startControlServer({
    back: async () => {
      calls.push('back');
      return { handled: true };
    },
    background: async () => void calls.push('background'),
    foreground: async () => void calls.push('foreground'),
    pullToRefresh: async () => void calls.push('pull to refresh'),
    setFontScale: async (scale) => void calls.push(`font scale ${String(scale)}`),
    queueStoreAnswers: async (answers) => void calls.push(`store ${String(answers)}`),
    queuePromptAnswers: async (answers) => void calls.push(`prompt ${String(answers)}`),
    storeKey: async () => '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----\n',
    setLocales: async (locales) => {
      if (!Array.isArray(locales)) throw new ControlError(400, 'locales must be a list');
      calls.push(`locales ${locales.join(',')}`);
    },
    setServerMode: async (mode) => void calls.push(`mode ${String(mode)}`),
    state: async () => ({ lifecycle: 'resumed' }),
  });
});
afterAll(() => server.close());
beforeEach(() => {
  calls.length = 0;
});

function send(path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return fetch(new URL(path, server.url), { method: 'POST', ...init });
}
const bearer = () => ({ authorization: `Bearer ${server.token}` });

describe('refuses', () => {
  const changed = (token: string) => `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
  it.each<{ case: string; status: number; headers: (token: string) => Record<string, string> }>([
    { case: 'no token', status: 401, headers: () => ({}) },
    { case: 'a wrong token', status: 401, headers: () => ({ authorization: 'Bearer wrong' }) },
    {
      case: 'the token with its last character changed',
      status: 401,
      headers: (t) => ({ authorization: `Bearer ${changed(t)}` }),
    },
    { case: 'the token in another scheme', status: 401, headers: (t) => ({ authorization: `Basic ${t}` }) },
    {
      case: 'an Origin header with the token',
      status: 403,
      headers: (t) => ({ authorization: `Bearer ${t}`, origin: 'http://127.0.0.1:8080' }),
    },
    {
      case: 'Origin "null" with the token',
      status: 403,
      headers: (t) => ({ authorization: `Bearer ${t}`, origin: 'null' }),
    },
  ])('$case with $status, running nothing', async ({ status, headers }) => {
    for (const path of ['/back', '/locales', '/state']) {
      const post = path !== '/state';
      const response = await send(path, {
        method: post ? 'POST' : 'GET',
        headers: headers(server.token),
        ...(post && { body: '{"locales":["ja"]}' }),
      });
      expect(response.status).toBe(status);
    }
    expect(calls).toEqual([]);
  });
});

describe('with the token', () => {
  it('runs each control and answers JSON', async () => {
    const headers = bearer();
    expect(await (await send('/back', { headers })).json()).toEqual({ handled: true });
    expect(await (await send('/background', { headers })).json()).toEqual({ lifecycle: 'resumed' });
    await send('/foreground', { headers });
    await send('/pull-to-refresh', { headers });
    await send('/locales', { headers, body: '{"locales":["ja","en"]}' });
    await send('/server-mode', { headers, body: '{"mode":"maintenance"}' });
    await send('/prompt-answers', { headers, body: '{"answers":["no"]}' });
    expect(await (await send('/state', { method: 'GET', headers })).json()).toEqual({ lifecycle: 'resumed' });
    const key = await send('/store-key', { method: 'GET', headers });
    expect(key.headers.get('content-type')).toBe('application/x-pem-file');
    expect(await key.text()).toBe('-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----\n');
    expect(calls).toEqual([
      'back',
      'background',
      'foreground',
      'pull to refresh',
      'locales ja,en',
      'mode maintenance',
      'prompt no',
    ]);
  });

  it.each([
    { path: '/nothing', method: 'POST', body: '', status: 404 },
    { path: '/state', method: 'POST', body: '', status: 405 },
    { path: '/back', method: 'GET', body: undefined, status: 405 },
    { path: '/locales', method: 'POST', body: '{"locales":', status: 400 },
    { path: '/locales', method: 'POST', body: '["ja"]', status: 400 },
    { path: '/locales', method: 'POST', body: '{"locales":"ja"}', status: 400 },
    { path: '/locales', method: 'POST', body: `{"locales":["${'x'.repeat(70_000)}"]}`, status: 413 },
  ])('answers $method $path with body $body with $status', async ({ path, method, body, status }) => {
    const response = await send(path, { method, headers: bearer(), ...(body !== undefined && { body }) });
    expect(response.status).toBe(status);
    expect(calls).toEqual([]);
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { flushPromises } from '../testing/FakeClock';
import { makeHost } from '../testing/hostFixture';
import { startTestServer, until, type TestServer } from '../testing/testServer';
import { nodeHttpClient } from '../testing/nodeHttpClient';
import { PlatformType } from './PlatformType';

let server: TestServer;
let times: number[];
let host: ReturnType<typeof makeHost>;

beforeEach(async () => {
  times = [];
  server = await startTestServer(() => times.push(host.clock.now()));
});
afterEach(() => server.close());

function hostFor(options: Parameters<typeof makeHost>[0] = {}) {
  host = makeHost({ baseUrl: server.baseUrl, ...options });
  return host;
}

/** Runs a launch check to its end, moving the fake clock whenever the run waits on it. */
async function runToEnd(run: Promise<void>): Promise<void> {
  let done = false;
  const finished = run.finally(() => {
    done = true;
  });
  while (!done) {
    await until(() => done || host.clock.pendingTimers > 0 || host.navigator.entries.length > 0);
    if (done || host.navigator.entries.length > 0) break;
    await host.clock.advanceToNextTimer();
  }
  if (done) await finished;
}

describe('the launch-check request', () => {
  it.each([
    ['android', PlatformType.google_play_store, '1.2.0', 'p=0&v=1.2.0'],
    ['ios', PlatformType.app_store, '1.2.0 β', 'p=1&v=1.2.0+%CE%B2'],
    ['android', 0, 'a&b=c/d~*', 'p=0&v=a%26b%3Dc%2Fd%7E*'],
  ] as const)('on %s sends p=%s for version %j', async (platform, index, version, body) => {
    const { state } = hostFor({ platform, version });
    server.answer({ status: 200, body: '{}' });
    await state.loadHomeUrl();
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request!.method).toBe('POST');
    expect(request!.path).toBe('/api/check_app_version');
    expect(request!.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(request!.body.toString('latin1')).toBe(body);
    expect(body.startsWith(`p=${index}&`)).toBe(true);
  });
});

describe('one attempt', () => {
  it.each([
    [
      'status 3 loads baseUrl',
      { status: 200, body: '{"status":3,"baseUrl":"https://game.example/x"}' },
      'https://game.example/x',
    ],
    ['status 1 keeps the home URL', { status: 200, body: '{"status":1}' }, undefined],
    ['an empty object keeps the home URL', { status: 200, body: '{}' }, undefined],
    [
      'status "3" as text is not 3',
      { status: 200, body: '{"status":"3","baseUrl":"https://x.example/"}' },
      undefined,
    ],
    [
      'a Latin-1 body without charset',
      {
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: Buffer.from('{"status":3,"baseUrl":"https://g.example/\u00e9"}', 'latin1'),
      },
      'https://g.example/\u00e9',
    ],
    [
      'a UTF-8 body with charset',
      {
        status: 200,
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        body: Buffer.from('{"status":3,"baseUrl":"https://g.example/ゲーム"}', 'utf8'),
      },
      'https://g.example/ゲーム',
    ],
  ])('%s and shows the main view', async (_name, answer, homeUrl) => {
    const { state } = hostFor();
    server.answer(answer);
    await state.loadHomeUrl();
    expect(state.build()).toMatchObject({ kind: 'main', homeUrl: homeUrl ?? server.baseUrl });
  });

  it.each([
    ['not JSON', '<html>'],
    ['a JSON array', '[3]'],
    ['status 3 without baseUrl', '{"status":3}'],
    ['status 3 with a number as baseUrl', '{"status":3,"baseUrl":42}'],
    ['status 3 with a relative baseUrl', '{"status":3,"baseUrl":"/game"}'],
  ])('a 200 answer that is %s ends the run with an error in the loading view', async (_name, body) => {
    const { state } = hostFor();
    server.answer({ status: 200, body });
    await expect(state.loadHomeUrl()).rejects.toThrow();
    expect(state.build()).toEqual({ kind: 'loading', showSpinner: false });
    expect(server.requests).toHaveLength(1);
  });

  it('a 200 with status 2 shows the forced-update dialog and stays in the loading view for good', async () => {
    const { state, navigator } = hostFor();
    server.answer({ status: 200, body: '{"status":2}' });
    const run = state.loadHomeUrl();
    await until(() => navigator.entries.length === 1);
    expect(navigator.top!.description).toMatchObject({ title: { en: 'Update' } });
    navigator.handleBack();
    await run;
    await flushPromises();
    expect(state.build().kind).toBe('loading');
    expect(server.requests).toHaveLength(1);
  });
});

describe('the retry schedule', () => {
  it.each([
    ['500', { status: 500 }],
    ['404', { status: 404 }],
    ['a hang-up (no response)', { status: 0, hangUp: true }],
  ])('ten failures (%s): retries at once, then 5 s apart, RETRY 5 s after the tenth', async (_n, answer) => {
    const { state } = hostFor();
    server.answer(answer);
    const seen: string[] = [];
    state.subscribe(() => {
      const view = state.build();
      seen.push(
        view.kind === 'loading'
          ? `loading:${view.showSpinner}@${host.clock.now()}`
          : `${view.kind}@${host.clock.now()}`,
      );
    });
    await runToEnd(state.loadHomeUrl());
    expect(times).toEqual([0, 0, 5000, 10000, 15000, 20000, 25000, 30000, 35000, 40000]);
    expect(seen.at(0)).toBe('loading:true@0');
    expect(seen.at(-1)).toBe('retry@45000');
    expect(state.retryCount).toBe(0);
  });

  it('no server at all counts as failures too', async () => {
    await server.close();
    const { state } = hostFor();
    await runToEnd(state.loadHomeUrl());
    expect(state.build().kind).toBe('retry');
    expect(host.clock.now()).toBe(45000);
  });

  it('RETRY starts a new run from the empty loading view', async () => {
    const { state } = hostFor();
    server.answer({ status: 500 });
    await runToEnd(state.loadHomeUrl());
    server.answer({ status: 500 }, { status: 200, body: '{}' });
    const seen: unknown[] = [];
    state.subscribe(() => seen.push(state.build()));
    state.retry();
    await until(() => state.build().kind === 'main');
    expect(seen).toEqual([
      { kind: 'loading', showSpinner: false },
      { kind: 'loading', showSpinner: true },
      expect.objectContaining({ kind: 'main' }),
    ]);
    expect(server.requests).toHaveLength(12);
  });

  it('a 503 on the second attempt keeps retryCount 1 into the run started from OK', async () => {
    const { state, navigator, clock } = hostFor();
    server.answer({ status: 500 }, { status: 503 }, { status: 500 });
    const first = state.loadHomeUrl();
    await until(() => navigator.entries.length === 1);
    expect(state.retryCount).toBe(1);
    expect(navigator.top!.description).toMatchObject({ title: { en: 'System Maintenance' } });
    await clock.advance(10_000);
    navigator.press(navigator.top!, 0);
    await first;
    // the new run waits 5 s before its next attempt, then gives up after nine more failures
    await until(() => server.requests.length === 3);
    const okAt = clock.now();
    await runToEnd(new Promise((resolve) => state.subscribe(() => state.isLoadFailed && resolve())));
    expect(server.requests).toHaveLength(11);
    expect(times.slice(2)).toEqual(
      [0, 5000, 10000, 15000, 20000, 25000, 30000, 35000, 40000].map((t) => okAt + t),
    );
    expect(state.build().kind).toBe('retry');
  });
});

describe('app information', () => {
  it('is read once per run and each attempt uses a client of its own, closed afterwards', async () => {
    const clients: { closed: boolean }[] = [];
    const { state } = hostFor({
      http: () => {
        const inner = nodeHttpClient();
        const record = { closed: false };
        clients.push(record);
        return { send: (r) => inner.send(r), close: () => ((record.closed = true), inner.close()) };
      },
    });
    server.answer({ status: 500 }, { status: 500 }, { status: 200, body: '{}' });
    await runToEnd(state.loadHomeUrl());
    expect(host.appInfoReads()).toBe(1);
    expect(clients).toEqual([{ closed: true }, { closed: true }, { closed: true }]);
  });
});

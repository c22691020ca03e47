import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { HttpClientFactory, HttpRequest } from '../platform/HttpClient';
import { flushPromises } from '../testing/FakeClock';
import { makeHost, testSettings } from '../testing/hostFixture';
import { startTestServer, until, type TestServer } from '../testing/testServer';
import { nodeHttpClient } from '../testing/nodeHttpClient';
import { parseBuildSettings } from '../config/BuildSettings';
import { isAllowedGameUrl } from '../web/absoluteUrl';
import { PlatformType } from './PlatformType';

let server: TestServer;
let times: number[];
let host: ReturnType<typeof makeHost>;
let http: ReturnType<typeof tracked>;

beforeEach(async () => {
  times = [];
  server = await startTestServer(() => times.push(host.clock.now()));
});
afterEach(() => server.close());

/** The real HTTP client, with what each attempt's client was asked and when it was closed. */
function tracked(inner: HttpClientFactory = nodeHttpClient) {
  const clients: { request?: HttpRequest; settled: boolean; closedAt?: number }[] = [];
  const factory: HttpClientFactory = () => {
    const client = inner();
    const record: (typeof clients)[number] = { settled: false };
    clients.push(record);
    return {
      send(request) {
        record.request = request;
        return client.send(request).finally(() => void (record.settled = true));
      },
      close() {
        record.closedAt ??= host.clock.now();
        client.close();
      },
    };
  };
  return { factory, clients, inFlight: () => clients.filter((c) => !c.settled).length };
}

function hostFor(options: Parameters<typeof makeHost>[0] = {}) {
  http = tracked(options.http);
  host = makeHost({ baseUrl: server.baseUrl, ...options, http: http.factory });
  return host;
}

/**
 * Runs a launch check to its end, moving the fake clock whenever the run waits on it. By default the
 * clock moves only while no request is under way, so an answer on its way never meets the time limit.
 */
async function runToEnd(run: Promise<void>, mayAdvance = () => http.inFlight() === 0): Promise<void> {
  let done = false;
  const finished = run.finally(() => {
    done = true;
  });
  while (!done) {
    await until(
      () => done || (mayAdvance() && host.clock.pendingTimers > 0) || host.navigator.entries.length > 0,
    );
    if (done || host.navigator.entries.length > 0) break;
    await host.clock.advanceToNextTimer();
  }
  if (done) await finished;
}

/** A JSON answer padded with spaces to exactly `size` bytes. */
function paddedJson(json: string, size: number): Buffer {
  return Buffer.concat([Buffer.from(json), Buffer.alloc(size - json.length, ' ')]);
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
    // What the client is told to hold to: the body cap, and no redirects.
    expect(http.clients[0]!.request).toMatchObject({ maxBodyBytes: 1024 * 1024, followRedirects: false });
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
    [
      'a windows-1252 body',
      {
        status: 200,
        headers: { 'content-type': 'application/json; charset=windows-1252' },
        body: Buffer.from([
          ...Buffer.from('{"status":3,"baseUrl":"https://g.example/'),
          0x80,
          ...Buffer.from('"}'),
        ]),
      },
      'https://g.example/\u20ac',
    ],
    [
      'status 3 with plain http on loopback (the development server)',
      { status: 200, body: '{"status":3,"baseUrl":"http://127.0.0.1:8080/game/"}' },
      'http://127.0.0.1:8080/game/',
    ],
    [
      'an answer of exactly 1 MiB, read whole',
      { status: 200, body: paddedJson('{"status":3,"baseUrl":"https://g.example/big"}', 1024 * 1024) },
      'https://g.example/big',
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
    ['status 3 with a plain-http baseUrl off loopback', '{"status":3,"baseUrl":"http://game.example/"}'],
    [
      'status 3 with a host that only starts like loopback',
      '{"status":3,"baseUrl":"http://127.0.0.1.evil.example/"}',
    ],
    ['status 3 with a file baseUrl', '{"status":3,"baseUrl":"file:///data/game.html"}'],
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
    ['500', { status: 500 }, 'status 500'],
    ['404', { status: 404 }, 'status 404'],
    ['a hang-up (no response)', { status: 0, hangUp: true }, 'no response'],
    ['a redirect, never followed', { status: 302, headers: { location: '/elsewhere' } }, 'status 302'],
    [
      'a 200 one byte over 1 MiB',
      { status: 200, body: paddedJson('{"status":1}', 1024 * 1024 + 1) },
      'larger than 1048576 bytes',
    ],
    [
      'a 200 in a charset the app does not read',
      {
        status: 200,
        headers: { 'content-type': 'application/json; charset=Shift_JIS' },
        body: '{"status":1}',
      },
      'charset "shift_jis"',
    ],
  ])(
    'ten failures (%s): retries at once, then 5 s apart, RETRY 5 s after the tenth',
    async (_n, answer, reason) => {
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
      expect(server.requests.map((r) => r.path)).toEqual(Array(10).fill('/api/check_app_version'));
      const failures = host.log.entries.filter((e) => e.message.startsWith('launch check attempt failed'));
      expect(failures).toHaveLength(10);
      for (const failure of failures) expect(failure.message).toContain(reason);
    },
  );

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

/** A loopback server that reads each request, notes its time in `times`, then lets `hold` answer. */
async function startHoldingServer(hold: (res: ServerResponse) => void) {
  let closed = 0;
  const raw = createServer((req, res) => {
    req.socket.on('close', () => (closed += 1));
    req.resume();
    req.on('end', () => {
      times.push(host.clock.now());
      hold(res);
    });
  });
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(raw.address() as AddressInfo).port}/`,
    received: () => times.length,
    closed: () => closed,
    close: () => new Promise<void>((resolve) => (raw.closeAllConnections(), raw.close(() => resolve()))),
  };
}

describe('the time limit of an attempt', () => {
  it.each([
    ['a server that never answers', () => {}],
    [
      'a server that stops in the middle of the body',
      (res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"status":');
      },
    ],
  ])(
    '%s: the attempt fails at 30 s and its client is closed; ten such make the RETRY view',
    async (_n, hold) => {
      const holding = await startHoldingServer(hold);
      try {
        const { state, clock } = hostFor({ baseUrl: holding.baseUrl });
        const run = state.loadHomeUrl();
        await until(() => holding.received() === 1);
        await clock.advance(29_999);
        expect(http.clients[0]!.closedAt).toBeUndefined();
        expect(state.retryCount).toBe(0);
        await clock.advance(1);
        expect(http.clients[0]!.closedAt).toBe(30_000);
        expect(state.retryCount).toBe(1);
        await until(() => holding.closed() >= 1 && holding.received() === 2);

        // The clock moves once the server holds every request sent so far.
        await runToEnd(run, () => holding.received() === http.clients.length);
        expect(times).toEqual([0, 30_000, ...[1, 2, 3, 4, 5, 6, 7, 8].map((k) => 30_000 + k * 35_000)]);
        expect(http.clients.map((c) => c.closedAt)).toEqual(times.map((t) => t + 30_000));
        expect(state.build().kind).toBe('retry');
        expect(clock.now()).toBe(345_000);
        const failures = host.log.entries.filter((e) => e.message.startsWith('launch check attempt failed'));
        expect(failures.map((e) => e.message)).toEqual(
          Array(10).fill('launch check attempt failed: no answer within 30 s'),
        );
        // Giving up says how many attempts failed and why the last one did.
        expect(host.log.entries.at(-1)?.message).toBe(
          'launch check: 10 attempts failed (last: no answer within 30 s); the app shows RETRY',
        );
      } finally {
        await holding.close();
      }
    },
  );

  it('an answer just inside the limit is taken, and the limit ends with the attempt', async () => {
    let answer: ServerResponse | undefined;
    const holding = await startHoldingServer((res) => (answer = res));
    try {
      const { state, clock } = hostFor({ baseUrl: holding.baseUrl });
      const run = state.loadHomeUrl();
      await until(() => answer !== undefined);
      await clock.advance(29_999);
      answer!.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      await run;
      expect(state.build().kind).toBe('main');
      expect(clock.pendingTimers).toBe(0);
    } finally {
      await holding.close();
    }
  });
});

describe('where the server may send the game', () => {
  it.each([
    ['https://game.example/', true],
    ['https://game.example:8443/', true],
    ['http://127.0.0.1:8080/', true],
    ['http://localhost/', true],
    ['http://[::1]:3000/', true],
    ['http://game.example/', false],
    ['http://127.0.0.1.evil.example/', false],
    ['http://127.0.0.1@evil.example/', false],
    ['http://localhost.evil.example/', false],
    ['ftp://game.example/', false],
  ])('%s: %s, by the same rule as the production base URL', (url, allowed) => {
    expect(isAllowedGameUrl(url)).toBe(allowed);
    const asBaseUrl = () => parseBuildSettings({ ...testSettings(), productionBaseUrl: url });
    if (allowed) expect(asBaseUrl).not.toThrow();
    else expect(asBaseUrl).toThrow('"productionBaseUrl"');
  });
});

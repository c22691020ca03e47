// The launch check's limits in the simulator, end to end: the app page's core, the host's HTTP client and
// a game server of the test's own that answers each attempt badly in its own way. One run of ten attempts
// (45 s of retry delays and one 30 s time limit, in real time) must end in the RETRY view.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { streamHugeAnswer, type StreamedAnswer } from '@quorbel/core/testing';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { launch, type TestSimulator } from './support';

type Misbehaviour = 'redirect' | 'huge' | 'silent';

/** Each answer, if the app took it as it came, would run the game: only the limits make them fail. */
const script: readonly Misbehaviour[] = [
  'redirect',
  'huge',
  'silent',
  'redirect',
  'huge',
  'redirect',
  'huge',
  'redirect',
  'huge',
  'redirect',
];

interface Attempt {
  readonly kind: Misbehaviour;
  readonly at: number;
  /** A huge answer: how much of it went out before the app hung up. */
  streamed?: StreamedAnswer;
  closedAt?: number;
}

const attempts: Attempt[] = [];
const followed: string[] = [];
const hugeSize = 100 * 1024 * 1024;

let server: ReturnType<typeof createServer>;
let sim: TestSimulator;

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      if (req.url !== '/api/check_app_version') {
        // Where the redirects point: following one would have started the game.
        followed.push(req.url ?? '');
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":1}');
        return;
      }
      const kind = script[attempts.length] ?? 'redirect';
      const attempt: Attempt = { kind, at: Date.now() };
      attempts.push(attempt);
      res.on('close', () => (attempt.closedAt = Date.now()));
      if (kind === 'redirect') res.writeHead(302, { location: '/game-elsewhere/' }).end();
      // A 200 answer of 100 MB that is valid JSON with "status" 1.
      else if (kind === 'huge') {
        attempt.streamed = streamHugeAnswer(res, {
          contentType: 'application/json; charset=utf-8',
          prefix: '{"status":1,"padding":"',
          suffix: '"}',
          filler: 0x78,
          size: hugeSize,
        });
      }
      // 'silent': the request was read; no answer ever comes.
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  sim = await launch({ server: `http://127.0.0.1:${port}/` });
}, 120_000);

afterAll(async () => {
  await sim?.close();
  server?.closeAllConnections();
  server?.close();
});

it('counts a redirect, a 100 MB answer and a silent server as failed attempts and reaches RETRY', async () => {
  await sim.page.getByTestId('retry-view').waitFor({ timeout: 200_000 });

  expect(attempts.map((a) => a.kind)).toEqual(script);
  expect(followed).toEqual([]);
  for (const huge of attempts.filter((a) => a.kind === 'huge')) {
    expect(huge.closedAt).toBeDefined();
    expect(huge.streamed!.written).toBeLessThan(hugeSize / 10);
  }
  // The silent attempt ended with the app's time limit, and the host dropped its connection.
  const silent = attempts.find((a) => a.kind === 'silent')!;
  expect(silent.closedAt! - silent.at).toBeGreaterThanOrEqual(29_000);

  const failures = sim.lines.filter((line) => line.startsWith('[app] launch check attempt failed'));
  expect(failures).toHaveLength(10);
  expect(failures.filter((l) => l.includes('a redirect (status 302)'))).toHaveLength(5);
  expect(failures.filter((l) => l.includes('an answer larger than 1048576 bytes'))).toHaveLength(4);
  expect(failures.filter((l) => l.includes('no answer within 30 s'))).toHaveLength(1);
}, 240_000);

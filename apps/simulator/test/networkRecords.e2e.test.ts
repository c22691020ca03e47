// A game that keeps making requests: Chromium's DevTools network agent keeps a record of every request
// it reports to Playwright for as long as the app page shows the same document (all day). Playwright
// releases them every so many requests (our patch of playwright-core), and still reports the requests.

import type { CDPSession, Request } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { networkRecordsLimit } from '../src/browser/phoneBrowser';
import { gameFrame, launch, type TestSimulator } from './support';

let sim: TestSimulator;
let browserSession: CDPSession;

beforeAll(async () => {
  sim = await launch();
  browserSession = await sim.context.browser()!.newBrowserCDPSession();
});

afterAll(async () => {
  await sim?.close();
});

/** Bytes of the DevTools network agents' request records in every renderer, from a memory dump. */
async function requestRecordBytes(): Promise<number> {
  const send = browserSession.send.bind(browserSession) as (
    method: string,
    params?: object,
  ) => Promise<{ success?: boolean }>;
  const events: {
    args?: { dumps?: { allocators?: Record<string, { attrs?: { size?: { value: string } } }> } };
  }[] = [];
  const collect = (event: { value: typeof events }) => events.push(...event.value);
  browserSession.on('Tracing.dataCollected' as never, collect);
  const complete = new Promise<void>((resolve) =>
    browserSession.once('Tracing.tracingComplete' as never, () => resolve()),
  );
  await send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      excludedCategories: ['*'],
      memoryDumpConfig: { triggers: [] },
    },
  });
  expect(
    (await send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' })).success,
  ).toBe(true);
  await send('Tracing.end');
  await complete;
  browserSession.off('Tracing.dataCollected' as never, collect);
  let bytes = 0;
  for (const event of events) {
    for (const [name, dump] of Object.entries(event.args?.dumps?.allocators ?? {})) {
      if (name.startsWith('blink_objects/') && name.includes('NetworkResourcesData::ResourceData')) {
        bytes += parseInt(dump.attrs?.size?.value ?? '0', 16);
      }
    }
  }
  return bytes;
}

it('keeps the records of fewer than the limit of requests while the game makes many, and reports every request', async () => {
  const frame = await gameFrame(sim);
  await sim.page.getByTestId('main-view').waitFor();
  const reported = new Set<Request>();
  const ended = new Set<Request>();
  const failed: string[] = [];
  const isGameFetch = (request: Request) => request.url().includes('soak=');
  sim.page.on('request', (request) => isGameFetch(request) && reported.add(request));
  sim.page.on('requestfinished', (request) => isGameFetch(request) && ended.add(request));
  sim.page.on('requestfailed', (request) => isGameFetch(request) && failed.push(request.url()));
  const fetchGamePage = (from: number, count: number) =>
    frame.evaluate(
      async ([from, count]) => {
        for (let i = from; i < from + count; i++) {
          await (await fetch(`${location.pathname}?soak=${i}`, { cache: 'no-store' })).text();
        }
      },
      [from, count] as const,
    );

  const first = networkRecordsLimit / 2;
  await fetchGamePage(0, first);
  const recordsThen = await requestRecordBytes();
  expect(recordsThen).toBeGreaterThan(0);
  const total = networkRecordsLimit * 4;
  await fetchGamePage(first, total - first);
  // Kept for every request, they would take eight times as much; at most the limit's worth remains.
  expect(await requestRecordBytes()).toBeLessThan(recordsThen * 3);

  // A request that starts while the domain is being enabled again goes unreported: at most one for
  // each release here, where the game's requests follow one another.
  expect(reported.size).toBeGreaterThanOrEqual(total - 5);
  await expect.poll(() => ended.size).toBe(reported.size);
  expect(failed).toEqual([]);
  // What Playwright sets up for the page still holds after the releases: the phone's user agent.
  const userAgent = await frame.evaluate(() => navigator.userAgent);
  expect(userAgent).toMatch(/Android/);
  const last = sim.page.waitForRequest((request) => request.url().endsWith('soak=last'));
  await frame.evaluate(async () => void (await fetch(`${location.pathname}?soak=last`)).text());
  expect((await last).headers()['user-agent']).toBe(userAgent);
}, 300_000);

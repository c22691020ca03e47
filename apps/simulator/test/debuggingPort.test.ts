// A taken DevTools port: `npm start -- --remote-debugging-port N` stops with one line before Chromium
// starts, rather than letting Chromium bind only [::1] behind a banner that names N.

import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { debuggingPortProblem } from '../src/debuggingPort';

/**
 * Both tests need this socket's port to stay occupied, so it is opened once before them and closed
 * only in afterAll.
 */
let holder: Server;
let taken: number;

beforeAll(async () => {
  holder = createServer();
  // Port 0 lets the system pick an unused port, so the number can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  taken = (holder.address() as { port: number }).port;
});
afterAll(() => holder?.close());

it('tells a port taken on 127.0.0.1 from a free one', async () => {
  expect(await debuggingPortProblem(taken)).toBe(
    `--remote-debugging-port ${taken}: the port is taken on 127.0.0.1 by another program; choose a free one`,
  );
  const free = createServer();
  await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
  const port = (free.address() as { port: number }).port;
  // Awaiting the close matters: the port counts as free only once this listener has let go of it.
  await new Promise((resolve) => free.close(resolve));
  expect(await debuggingPortProblem(port)).toBeUndefined();
});

it('makes the simulator stop with that one line and exit code 1', async () => {
  const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
    // The callback runs once the child has ended and its output is complete. Its error argument is
    // ignored because a non-zero exit code is the expected result.
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'src/cli.ts', '--headless', '--remote-debugging-port', String(taken)],
      { cwd: fileURLToPath(new URL('..', import.meta.url)) },
      (_error, _out, err) => resolve({ code: child.exitCode, stderr: err }),
    );
  });
  expect(code).toBe(1);
  // The whole of stderr is compared, so one extra line fails the test. trimEnd drops the final
  // newline, which would otherwise add an empty element.
  expect(stderr.trimEnd().split('\n')).toEqual([
    `--remote-debugging-port ${taken}: the port is taken on 127.0.0.1 by another program; choose a free one`,
  ]);
});

// The console lines about the game server: the RETRY line comes from the app's own count.

import { expect, it } from 'vitest';

import { GameServerWatch } from '../src/gameServerWatch';

it('turns the app’s line for giving up into the RETRY line, with the count and the last reason', () => {
  const printed: string[] = [];
  const watch = new GameServerWatch({
    serverUrl: 'http://127.0.0.1:1/',
    option: '--server',
    print: (l) => printed.push(l),
  });
  const error = watch.failed(
    'http://127.0.0.1:1/api/check_app_version',
    Object.assign(new Error('x'), { code: 'ECONNREFUSED' }),
  );
  expect(watch.shows(`launch check attempt failed: no response\n${String(error)}`)).toBe(false);
  expect(watch.shows('launch check attempt failed: an answer larger than 1048576 bytes')).toBe(true);
  expect(
    watch.shows(
      'launch check: 10 attempts failed (last: an answer larger than 1048576 bytes); the app shows RETRY',
    ),
  ).toBe(false);
  expect(printed).toEqual([
    'Game server http://127.0.0.1:1/ (--server): connection refused by 127.0.0.1:1: nothing listens there. The app retries its launch check quietly, then shows RETRY.',
    'The app shows RETRY: 10 launch check attempts failed (last: an answer larger than 1048576 bytes). Press RETRY to try again.',
  ]);
});

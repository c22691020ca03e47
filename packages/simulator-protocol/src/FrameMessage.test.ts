// The app page reads only well-formed hellos and hand-overs from the game frame: anything else a page
// posts to its parent is not the bridge's.

import { describe, expect, it } from 'vitest';

import { readFrameMessage } from './FrameMessage';

describe('readFrameMessage', () => {
  it.each([
    [
      { q: 'quorbel-bridge', t: 'hello', token: 'abc' },
      { q: 'quorbel-bridge', t: 'hello', token: 'abc' },
    ],
    [
      { q: 'quorbel-bridge', t: 'navigate', url: 'mailto:a@example.com', extra: 1 },
      { q: 'quorbel-bridge', t: 'navigate', url: 'mailto:a@example.com' },
    ],
  ])('reads %j', (data, expected) => {
    expect(readFrameMessage(data)).toStrictEqual(expected);
  });

  it.each([
    ['no data', null],
    ['a text', '{"q":"quorbel-bridge","t":"hello","token":"abc"}'],
    ['another tag', { q: 'other', t: 'hello', token: 'abc' }],
    ['no tag', { t: 'hello', token: 'abc' }],
    ['a hello without its token', { q: 'quorbel-bridge', t: 'hello' }],
    ['a token that is not text', { q: 'quorbel-bridge', t: 'hello', token: 7 }],
    ['a hand-over without a URL', { q: 'quorbel-bridge', t: 'navigate' }],
    ['a URL that is not text', { q: 'quorbel-bridge', t: 'navigate', url: { href: 'tel:1' } }],
    ['a call (those go over the port)', { q: 'quorbel-bridge', t: 'call', id: 1, name: 'x', args: '[]' }],
  ])('ignores %s', (_what, data) => {
    expect(readFrameMessage(data)).toBeUndefined();
  });
});

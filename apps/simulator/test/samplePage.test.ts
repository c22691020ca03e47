// The sample game page's template: what the server fills in reaches the page as text, never as markup.

import { describe, expect, it } from 'vitest';

import { startDevGameServer } from '../src/devServer/devGameServer';
import { samplePage } from '../src/devServer/samplePage/samplePage';

describe('the sample page', () => {
  it('fills its slots with HTML-escaped text', () => {
    const html = samplePage({
      heading: '</h1><script>alert("x")</script>',
      next: { href: '/game/next?a=1&b="2"><script>', label: "Tom & Jerry's <b>page</b>" },
    });
    expect(html).toContain('<h1>&lt;/h1&gt;&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;</h1>');
    expect(html).toContain(
      '<a id="next" href="/game/next?a=1&amp;b=&quot;2&quot;&gt;&lt;script&gt;">' +
        'Tom &amp; Jerry&#39;s &lt;b&gt;page&lt;/b&gt;</a>',
    );
    expect(html).not.toContain('{{');
    // The page's own scripts only: two from files, one inline.
    expect(html.match(/<script[\s>]/g)).toHaveLength(3);
  });

  it.each(['javascript:alert(1)', '//elsewhere.example/', '/\\elsewhere.example/', 'next', ''])(
    'refuses the link %j, which is not a path on the same server',
    (href) => {
      expect(() => samplePage({ heading: 'Game', next: { href, label: 'Next' } })).toThrow(
        /path on this server/,
      );
    },
  );
});

it('is served with every script it loads', async () => {
  const server = await startDevGameServer();
  try {
    for (const page of ['', 'game/next']) {
      const html = await (await fetch(server.url + page)).text();
      const sources = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]!);
      expect(sources).toEqual(['/page-sdk.js', '/sample-game.js']);
      for (const source of sources) {
        const response = await fetch(new URL(source, server.url));
        expect(response.status, source).toBe(200);
        expect(response.headers.get('content-type'), source).toBe('text/javascript; charset=utf-8');
        expect((await response.text()).length, source).toBeGreaterThan(0);
      }
    }
  } finally {
    await server.close();
  }
});

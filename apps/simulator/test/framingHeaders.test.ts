// Which response headers keep a document out of the game frame, and what is left of them.

import { expect, it } from 'vitest';

import { withoutFramingRefusal } from '../src/browser/gameWebView';

it.each([
  {
    case: 'X-Frame-Options in any case',
    given: [
      ['X-Frame-Options', 'DENY'],
      ['x-frame-options', 'SAMEORIGIN'],
    ],
    left: [],
  },
  {
    case: 'a policy of frame-ancestors only',
    given: [['Content-Security-Policy', "frame-ancestors 'none'"]],
    left: [],
  },
  {
    case: 'the other directives of a policy',
    given: [
      ['content-security-policy', "default-src 'self'; FRAME-ANCESTORS https://a.example ;script-src 'none'"],
    ],
    left: [['content-security-policy', "default-src 'self'; script-src 'none'"]],
  },
  {
    case: 'each of several policies in one header',
    given: [['content-security-policy', "frame-ancestors 'self', img-src *; frame-ancestors 'none'"]],
    left: [['content-security-policy', 'img-src *']],
  },
  {
    case: 'report-only policies and other headers, untouched',
    given: [
      ['content-security-policy-report-only', "frame-ancestors 'none'"],
      ['set-cookie', 'a=1'],
    ],
    left: [
      ['content-security-policy-report-only', "frame-ancestors 'none'"],
      ['set-cookie', 'a=1'],
    ],
  },
])('drops $case', ({ given, left }) => {
  const entries = (pairs: string[][]) => pairs.map(([name, value]) => ({ name: name!, value: value! }));
  expect(withoutFramingRefusal(entries(given))).toEqual(entries(left));
});

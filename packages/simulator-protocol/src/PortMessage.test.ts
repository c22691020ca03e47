// The calls the app reads from a game document's port and the answers it writes back, as the page's
// bridge script sends and reads them.

import { describe, expect, it } from 'vitest';

import { readPortCall, writePortAnswer } from './PortMessage';

describe('readPortCall', () => {
  it('reads a call as the page sends it, tag and empty key included', () => {
    expect(
      readPortCall('{"q":"quorbel-bridge","k":"","t":"call","id":3,"name":"getAppVersion","args":"[1]"}'),
    ).toStrictEqual({ t: 'call', id: 3, name: 'getAppVersion', args: '[1]' });
    expect(
      readPortCall(
        '{"q":"quorbel-bridge","k":"","t":"call","id":4,"name":"echo","args":[1,"\\"q\\"",{"a":[]}]}',
      ),
    ).toStrictEqual({ t: 'call', id: 4, name: 'echo', args: [1, '"q"', { a: [] }] });
  });

  it.each([
    ['an object, not text', { t: 'call', id: 1, name: 'x', args: '[]' }],
    ['text that is not JSON', '{"t":"call"'],
    ['JSON null', 'null'],
    ['a JSON number', '5'],
    ['an answer', '{"t":"answer","id":1,"value":"null"}'],
    ['an id that is not a number', '{"t":"call","id":"1","name":"x","args":"[]"}'],
    ['a name that is not text', '{"t":"call","id":1,"name":null,"args":"[]"}'],
    ['arguments that are neither a list nor JSON text', '{"t":"call","id":1,"name":"x","args":{}}'],
    ['no arguments', '{"t":"call","id":1,"name":"x"}'],
  ])('ignores %s', (_what, data) => {
    expect(readPortCall(data)).toBeUndefined();
  });
});

describe('writePortAnswer', () => {
  it('writes the answer the page settles its call with, its value encoded once', () => {
    expect(writePortAnswer(3, '"1.4.2"')).toBe('{"t":"answer","id":3,"value":"1.4.2"}');
    const value = { text: '"quoted" \\ \u2028', list: [null, 1.5, { k: '' }] };
    expect(JSON.parse(writePortAnswer(4, JSON.stringify(value)))).toStrictEqual({
      t: 'answer',
      id: 4,
      value,
    });
  });
});

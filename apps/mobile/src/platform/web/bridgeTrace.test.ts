// What the simulator's bridge log shows a page function receiving: the call found in the app's script,
// and its arguments worked out from literals or from the body's own argument values, never from a name
// the script would read elsewhere (an app page global) and never by running a value as code.

import { pageFunctionCall, receivedArguments } from './bridgeTrace';

describe("the page function's call in the app's script", () => {
  it.each([
    ['window.updateUser()', 'updateUser', ''],
    [
      `window.onFIDO2Credential(${JSON.stringify('{"id":"a)b"}')})`,
      'onFIDO2Credential',
      '"{\\"id\\":\\"a)b\\"}"',
    ],
    [
      'try { var a = await window.purchaseReceipt({ p: f(x), r: [1, 2] }); return JSON.stringify(a); } catch (e) { return g(e); }',
      'purchaseReceipt',
      '{ p: f(x), r: [1, 2] }',
    ],
    ['window.appBridge.callHandler("x")', undefined, undefined],
  ])('%s', (source, name, argsText) => {
    const call = pageFunctionCall(source);
    expect(call?.name).toBe(name);
    expect(call?.argsText).toBe(argsText);
  });
});

describe('the values the page function receives', () => {
  it.each([
    ['literals', '"text", 2, {"a":[true,null]}', {}, '["text",2,{"a":[true,null]}]'],
    ['nothing', '', {}, '[]'],
    [
      'an expression of the arguments',
      '{ platform: platformId, receiptData: JSON.stringify({ signed_data: signed_data }) }',
      { platformId: 3, signed_data: '"); throw 1; ("' },
      '[{"platform":3,"receiptData":"{\\"signed_data\\":\\"\\\\\\"); throw 1; (\\\\\\"\\"}"}]',
    ],
    // A local of the script, and a global of the app page, are not the page's values.
    ['a local of the script', '{ title: title, message: message }', { title: 't' }, undefined],
    ['a global', '{ n: name }', {}, undefined],
  ])('%s', (_what, argsText, args, received) => {
    expect(receivedArguments(argsText, args)).toBe(received);
  });
});

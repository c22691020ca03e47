import { describe, expect, it } from 'vitest';

import { FakeLinkOpener, RecordingLog } from '../testing/hostFixture';
import { HandlerRegistry, type PageHandler } from './HandlerRegistry';
import { MessageChannelBridge } from './MessageChannelBridge';
import { passkeyContextProblem, type PageDocument } from './PageDocument';
import { decodeScriptValue, functionBodyWrapper, type PageScriptRunner } from './pageScripts';
import { handlerNames } from './pageBridgeContract';
import { pageHandlerTable } from './pageHandlerTable';
import { smallHandlers } from './smallHandlers';

const caller: PageDocument = { id: 'document-1', origin: 'https://play.quorbel.com' };

function registryWith(platform: 'android' | 'ios' = 'android', openable = (_url: string) => true) {
  const log = new RecordingLog();
  const links = new FakeLinkOpener(openable);
  const scripts: string[] = [];
  const page: PageScriptRunner = {
    evaluateJavascript: async (source, document) => void scripts.push(`${document.id}: ${source}`),
    callAsyncJavaScript: async () => undefined,
    currentDocument: () => caller,
  };
  const registry = new HandlerRegistry(log);
  const small = smallHandlers({
    platform,
    log,
    linkOpener: links,
    page: () => page,
    appInfo: {
      read: async () => ({
        appName: 'Quorbel',
        packageName: 'com.quorbel.app',
        version: '1.4.2',
        buildNumber: '42',
        buildSignature: 'AB:CD',
      }),
    },
  });
  for (const [name, handler] of small) registry.register(name, handler);
  return { registry, log, links, scripts };
}

describe('the calling convention', () => {
  it('answers null for unknown names, failures and unencodable results, logging the failures', async () => {
    const { registry, log } = registryWith();
    registry.register('fails', () => {
      throw new Error('boom');
    });
    registry.register('cyclic', () => {
      const o: Record<string, unknown> = {};
      o.self = o;
      return o;
    });
    registry.register('bigint', () => 1n);
    registry.register('echo', (args) => args);
    registry.register('nothing', () => undefined);
    expect(await registry.dispatch('noSuchHandler', '[]', caller)).toBe('null');
    expect(await registry.dispatch('fails', '[]', caller)).toBe('null');
    expect(await registry.dispatch('cyclic', '[]', caller)).toBe('null');
    expect(await registry.dispatch('bigint', '[]', caller)).toBe('null');
    expect(await registry.dispatch('echo', 'not json', caller)).toBe('null');
    expect(await registry.dispatch('echo', '{"a":1}', caller)).toBe('null');
    expect(log.entries).toHaveLength(5);
    expect(await registry.dispatch('echo', '["a",1,true,null,[2],{"k":"v"}]', caller)).toBe(
      '["a",1,true,null,[2],{"k":"v"}]',
    );
    expect(await registry.dispatch('nothing', '[]', caller)).toBe('null');
  });

  it('serves concurrent calls independently, each with its own answer', async () => {
    const { registry } = registryWith();
    registry.register('slowEcho', async (args) => {
      await new Promise((resolve) => setTimeout(resolve, Number(args[0])));
      return args[0];
    });
    const answers = await Promise.all(
      [30, 1, 15].map((ms) => registry.dispatch('slowEcho', `[${ms}]`, caller)),
    );
    expect(answers).toEqual(['30', '1', '15']);
  });
});

describe('serving a call', () => {
  it.each<[string, PageHandler, string, boolean]>([
    ['answers at once', () => 'v', '"v"', true],
    ['gives nothing', () => undefined, 'null', true],
    [
      'throws',
      () => {
        throw new Error('boom');
      },
      'null',
      true,
    ],
    [
      'gives a cycle',
      () => {
        const o: Record<string, unknown> = {};
        o.self = o;
        return o;
      },
      'null',
      true,
    ],
    ['answers later', async () => 'v', '"v"', false],
    [
      'fails later',
      async () => {
        throw new Error('boom');
      },
      'null',
      false,
    ],
    ['gives a thenable', () => ({ then: (ok: (v: unknown) => void) => ok('t') }), '"t"', false],
    [
      'gives a thenable that fails',
      () => ({ then: (_: unknown, no: (e: unknown) => void) => no(new Error('x')) }),
      'null',
      false,
    ],
  ])('a handler that %s is answered exactly once', async (_what, handler, answer, atOnce) => {
    const registry = new HandlerRegistry(new RecordingLog());
    registry.register('h', handler);
    const answers: string[] = [];
    registry.serve('h', [], caller, (json) => answers.push(json));
    // In the same turn, before any promise settled: only what the handler answered at once.
    expect(answers).toEqual(atOnce ? [answer] : []);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answers).toEqual([answer]);
    expect(await registry.dispatch('h', '[]', caller)).toBe(answer);
  });

  it('an answer that fails to go out is not answered again as a failure', () => {
    const registry = new HandlerRegistry(new RecordingLog());
    registry.register('h', () => 'v');
    let calls = 0;
    expect(() =>
      registry.serve('h', [], caller, () => {
        calls += 1;
        throw new Error('port closed');
      }),
    ).toThrow('port closed');
    expect(calls).toBe(1);
  });
});

describe('the phone channel: which origin sent a keyed message', () => {
  it("serves a document's calls only while the platform reports its origin, message by message", () => {
    const registry = new HandlerRegistry(new RecordingLog());
    registry.register('echo', (args) => args);
    const log = new RecordingLog();
    const bridge = new MessageChannelBridge(
      () => {},
      registry,
      () => 'k'.repeat(32),
      log,
    );
    const replies: string[] = [];
    const from = (reported: { url?: string; origin?: string }) => ({
      ...reported,
      isMainFrame: true,
      reply: (text: string) => replies.push(text),
    });
    bridge.onMessage(
      JSON.stringify({ q: 'quorbel-bridge', t: 'hello', n: 'a'.repeat(32) }),
      from({ url: 'https://play.quorbel.com/index.html' }),
    );
    expect(bridge.currentDocument()?.origin).toBe('https://play.quorbel.com');
    const sent: [{ url?: string; origin?: string }, boolean][] = [
      [{ url: 'https://play.quorbel.com/index.html' }, true],
      [{ url: 'https://evil.example/index.html' }, false],
      [{ url: 'https://play.quorbel.com/other?x=1' }, true],
      [{ url: 'https://play.quorbel.com/other?x=1' }, true],
      [{ url: 'http://play.quorbel.com/index.html' }, false],
      [{ url: 'https://play.quorbel.com:443/' }, true],
      [{ url: 'https://play.quorbel.com:8443/' }, false],
      [{ url: 'https://play.quorbel.com:8443/', origin: 'https://play.quorbel.com' }, true],
      [{ url: 'https://play.quorbel.com/', origin: 'https://evil.example' }, false],
      [{}, false],
      [{ url: 'https://play.quorbel.com/' }, true],
    ];
    replies.length = 0;
    sent.forEach(([reported], id) =>
      bridge.onMessage(
        JSON.stringify({ q: 'quorbel-bridge', k: 'k'.repeat(32), t: 'call', id, name: 'echo', args: [id] }),
        from(reported),
      ),
    );
    return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => {
      const served = sent.flatMap(([, fine], id) => (fine ? [id] : []));
      expect(replies).toEqual(served.map((id) => `["${'k'.repeat(32)}","answer",${id},[${id}]]`));
    });
  });
});

describe('the small handlers', () => {
  it('serve the information handlers, the platform and the link', () => {
    const { registry } = registryWith();
    expect(registry.names).toEqual([
      'isAndroidApp',
      'getAppName',
      'getAppVersion',
      'getAppBuildNumber',
      'getAppPackageName',
      'getAppBuildSignature',
      'launchExternalBrowser',
    ]);
  });

  it.each([
    ['getAppName', '"Quorbel"'],
    ['getAppVersion', '"1.4.2"'],
    ['getAppBuildNumber', '"42"'],
    ['getAppPackageName', '"com.quorbel.app"'],
    ['getAppBuildSignature', '"AB:CD"'],
  ])('%s answers %s', async (name, answer) => {
    expect(await registryWith().registry.dispatch(name, '[]', caller)).toBe(answer);
  });

  it('read the information once it was read, and again after a failed read', async () => {
    const log = new RecordingLog();
    let reads = 0;
    const handlers = smallHandlers({
      platform: 'ios',
      log,
      linkOpener: new FakeLinkOpener(),
      page: () => undefined,
      appInfo: {
        read: async () => {
          reads += 1;
          if (reads === 1) throw new Error('not yet');
          return { appName: 'Q', packageName: 'p', version: '2.0.0', buildNumber: '7', buildSignature: '' };
        },
      },
    });
    const registry = new HandlerRegistry(log);
    for (const [name, handler] of handlers) registry.register(name, handler);
    expect(await registry.dispatch('getAppVersion', '[]', caller)).toBe('null');
    expect(await registry.dispatch('getAppVersion', '[]', caller)).toBe('"2.0.0"');
    const answers: string[] = [];
    for (const name of ['getAppName', 'getAppBuildNumber', 'getAppVersion']) {
      registry.serve(name, [], caller, (json) => answers.push(json));
    }
    expect(answers).toEqual(['"Q"', '"7"', '"2.0.0"']);
    expect(reads).toBe(2);
  });

  it.each([
    ['android', 'true'],
    ['ios', 'false'],
  ] as const)(
    'isAndroidApp on %s sets window.isAndroidApp = true in the page and answers %s',
    async (platform, answer) => {
      const { registry, scripts } = registryWith(platform);
      expect(await registry.dispatch('isAndroidApp', '[]', caller)).toBe(answer);
      expect(scripts).toEqual(['document-1: window.isAndroidApp = true;']);
    },
  );

  it.each([
    ['a web URL', '["https://quorbel.com/"]', ['https://quorbel.com/']],
    ['a number', '[42]', []],
    ['an empty text', '[""]', []],
    ['no argument', '[]', []],
    ['a URL nothing can open', '["nothing-opens://x"]', []],
  ])('launchExternalBrowser with %s opens %j and answers null', async (_name, args, opened) => {
    const { registry, links, log } = registryWith('android', (url) => !url.startsWith('nothing-opens'));
    expect(await registry.dispatch('launchExternalBrowser', args, caller)).toBe('null');
    expect(links.opened).toEqual(opened);
    expect(log.entries).toEqual([]);
  });

  it('launchExternalBrowser swallows a platform that refuses', async () => {
    const { registry, links } = registryWith();
    links.open = async () => {
      throw new Error('no activity');
    };
    expect(await registry.dispatch('launchExternalBrowser', '["https://x.example/"]', caller)).toBe('null');
  });
});

describe('script values', () => {
  it.each([
    ['"text"', 'text'],
    ['{"a":1}', { a: 1 }],
    ['not json', 'not json'],
    [42, 42],
    [null, null],
  ])('%j decodes to %j', (value, decoded) => {
    expect(decodeScriptValue(value)).toEqual(decoded);
  });

  it('a function body runs as an async function of its named arguments, in real JavaScript', async () => {
    const run = (body: string, args: Record<string, never> | Record<string, string | number>) =>
      new Function(`return ${functionBodyWrapper(body, args)};`)() as Promise<unknown>;
    expect(await run('return a + b;', { a: 2, b: 3 })).toEqual({ value: 5 });
    expect(await run('await null; return platform + "!";', { platform: 'ios' })).toEqual({ value: 'ios!' });
    expect(await run('throw new Error("no receipt");', {})).toEqual({ value: null, error: 'no receipt' });
    expect(await run('', {})).toEqual({ value: null });
    expect(() => functionBodyWrapper('', { 'a); alert(1); (': 1 })).toThrow('not an argument name');
  });
});

describe('passkeys are for a secure context whose bootstrap ran first', () => {
  it.each([
    ['https://play.quorbel.com', undefined, true],
    ['https://play.quorbel.com:8443', undefined, true],
    ['http://127.0.0.1:8080', undefined, true],
    ['http://localhost:3000', undefined, true],
    // Plain http and other schemes of the game's host share its RP id.
    ['http://play.quorbel.com', undefined, false],
    ['http://192.168.1.20:8080', undefined, false],
    ['null', undefined, false],
    ['https://play.quorbel.com', true, false],
  ] as const)('%s (late bootstrap: %s): allowed %s', (origin, lateBootstrap, allowed) => {
    const document: PageDocument = { id: 'd', origin, ...(lateBootstrap && { lateBootstrap }) };
    expect(passkeyContextProblem(document) === undefined).toBe(allowed);
  });
});

describe('the table of page handlers', () => {
  const handler = () => null;
  const serving = (names: readonly string[]) => new Map(names.map((name) => [name, handler]));
  const half = Math.floor(handlerNames.length / 2);

  it('holds every handler of the contract in its order, whichever part serves it', () => {
    const table = pageHandlerTable([
      serving(handlerNames.slice(half)),
      serving([...handlerNames.slice(0, half)].reverse()),
    ]);
    expect([...table.keys()]).toEqual(handlerNames);
  });

  it.each([
    [
      'a missing handler',
      serving(handlerNames.filter((n) => n !== 'gdprForgetMe')),
      /"gdprForgetMe" has no handler/,
    ],
    ['an unknown name', serving([...handlerNames, 'getAppColour']), /"getAppColour" is not a handler/],
  ])('refuses %s, naming it', (_what, part, message) => {
    expect(() => pageHandlerTable([part])).toThrow(message);
  });

  it('refuses a handler served twice', () => {
    expect(() => pageHandlerTable([serving(handlerNames), serving(['getAppName'])])).toThrow(
      /"getAppName" is served twice/,
    );
  });
});

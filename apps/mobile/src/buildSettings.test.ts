// The build settings that app.config.ts bakes into each kind of build, and its refusal to build a
// release whose attribution tokens are missing or malformed.
import type { ExpoConfig } from 'expo/config';

import appConfig, { buildKind } from '../app.config';

const cli = (...args: string[]) => ['/usr/bin/node', '/app/node_modules/.bin/expo', ...args];

describe('the kind of build a run of the Expo CLI makes', () => {
  it.each([
    ['expo export (all platforms)', cli('export'), 'production', 'release'],
    [
      'expo export for Android and iOS',
      cli('export', '-p', 'android', '--platform', 'ios'),
      'production',
      'release',
    ],
    [
      'expo export for Android and the web',
      cli('export', '--platform=android', '-p', 'web'),
      'production',
      'release',
    ],
    [
      'expo export for the web alone (the simulator)',
      cli('export', '--platform', 'web'),
      'production',
      'simulator',
    ],
    ['expo export --dev', cli('export', '--dev', '-p', 'android'), 'development', 'development'],
    [
      'a native release build’s bundling step, even with NODE_ENV set otherwise',
      cli('export:embed', '--platform', 'android', '--dev', 'false'),
      'development',
      'release',
    ],
    [
      'a native debug build’s bundling step',
      cli('export:embed', '--platform', 'ios', '--dev', 'true'),
      undefined,
      'development',
    ],
    ['expo start', cli('start'), 'development', 'development'],
    ['expo run with a release variant', cli('run:android', '--variant', 'release'), 'production', 'release'],
    ['expo prebuild', cli('prebuild'), 'development', 'development'],
    [
      'the native build’s config script (no NODE_ENV)',
      ['/usr/bin/node', 'getAppConfig.js', '/app'],
      undefined,
      'development',
    ],
  ])('%s', (_name, argv, nodeEnv, kind) => {
    expect(buildKind(argv, nodeEnv === undefined ? {} : { NODE_ENV: nodeEnv })).toBe(kind);
  });

  it('Metro’s workers, which run no export command, take the kind their CLI process recorded', () => {
    const env: Record<string, string | undefined> = { NODE_ENV: 'production' };
    const worker = ['/usr/bin/node', '/app/node_modules/jest-worker/build/workers/processChild.js'];
    expect(buildKind(worker, { ...env })).toBe('release');
    expect(buildKind(cli('export', '-p', 'web'), env)).toBe('simulator');
    expect(buildKind(worker, env)).toBe('simulator');
    // A recorded kind never overrides what a CLI process's own command line says.
    expect(buildKind(cli('export', '-p', 'ios'), env)).toBe('release');
  });
});

describe('the build settings app.config.ts bakes in', () => {
  const saved = { argv: process.argv, env: process.env };
  afterEach(() => {
    process.argv = saved.argv;
    process.env = saved.env;
  });

  function evaluate(argv: string[], env: Record<string, string>): Record<string, unknown> {
    process.argv = argv;
    const cleaned = Object.fromEntries(
      Object.entries(saved.env).filter(([name]) => !name.startsWith('QUORBEL_') && name !== 'NODE_ENV'),
    );
    process.env = { ...cleaned, ...env } as NodeJS.ProcessEnv;
    const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]) as ExpoConfig;
    return (config.extra as { buildSettings: Record<string, unknown> }).buildSettings;
  }

  const tokens = (settings: Record<string, unknown>) => [
    settings.adjustAppToken,
    settings.adjustRevenueEventToken,
  ];

  it('refuses a release without tokens, or with a malformed one, naming each setting', () => {
    const release = cli('export', '-p', 'android');
    expect(() => evaluate(release, { NODE_ENV: 'production' })).toThrow(
      'Quorbel: refusing to build a release without its attribution tokens:\n' +
        '  "adjustAppToken" (QUORBEL_ADJUST_APP_TOKEN) must be an Adjust app token, 12 lower-case letters and digits; it is ""\n' +
        '  "adjustRevenueEventToken" (QUORBEL_ADJUST_REVENUE_EVENT_TOKEN) must be an Adjust event token, 6 lower-case letters and digits; it is ""',
    );
    const withTokens = {
      NODE_ENV: 'production',
      QUORBEL_ADJUST_APP_TOKEN: '2fm9gkqubvpc',
      QUORBEL_ADJUST_REVENUE_EVENT_TOKEN: 'abc1234',
    };
    expect(() => evaluate(release, withTokens)).toThrow(
      /"adjustRevenueEventToken" \(QUORBEL_ADJUST_REVENUE_EVENT_TOKEN\) must be an Adjust event token, 6 lower-case letters and digits; it is "abc1234"$/m,
    );
    expect(
      tokens(evaluate(release, { ...withTokens, QUORBEL_ADJUST_REVENUE_EVENT_TOKEN: 'abc123' })),
    ).toEqual(['2fm9gkqubvpc', 'abc123']);
  });

  it('refuses a release with web-contents debugging forced on; other builds may set it', () => {
    const release = cli('export', '-p', 'ios');
    const withTokens = {
      NODE_ENV: 'production',
      QUORBEL_ADJUST_APP_TOKEN: '2fm9gkqubvpc',
      QUORBEL_ADJUST_REVENUE_EVENT_TOKEN: 'abc123',
    };
    for (const value of ['true', '1']) {
      expect(() =>
        evaluate(release, { ...withTokens, QUORBEL_WEB_CONTENTS_DEBUGGING_ENABLED: value }),
      ).toThrow(
        `Quorbel: refusing to build a release with web-contents debugging on (QUORBEL_WEB_CONTENTS_DEBUGGING_ENABLED=${value})`,
      );
    }
    const off = evaluate(release, { ...withTokens, QUORBEL_WEB_CONTENTS_DEBUGGING_ENABLED: 'false' });
    expect(off.webContentsDebuggingEnabled).toBe(false);
    const development = evaluate(cli('start'), { QUORBEL_WEB_CONTENTS_DEBUGGING_ENABLED: 'true' });
    expect(development.webContentsDebuggingEnabled).toBe(true);
  });

  it.each([
    [
      'a development build keeps the empty defaults (attribution then off)',
      cli('start'),
      { NODE_ENV: 'development' },
      ['', ''],
    ],
    [
      'the simulator’s build gets its fixed, well-formed tokens',
      cli('export', '-p', 'web'),
      {},
      ['simulatorapp', 'simevt'],
    ],
    [
      'tokens from the environment win in the simulator’s build',
      cli('export', '-p', 'web'),
      { NODE_ENV: 'production', QUORBEL_ADJUST_APP_TOKEN: '4w565xzmb54d' },
      ['4w565xzmb54d', 'simevt'],
    ],
  ])('%s', (_name, argv, env, expected) => {
    expect(tokens(evaluate(argv, env))).toEqual(expected);
  });
});

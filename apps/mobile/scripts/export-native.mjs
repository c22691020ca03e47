// Proves that the phone build bundles: exports the app for Android and iOS (Hermes bytecode) offline,
// into dist-native/, and fails when either bundle is missing or carries a development-only module, a
// piece of the simulator (its protocol, the port bridge, a web adapter) or a library part that the phone
// never runs: the source maps name every bundled module. The export is a release build, so it
// first proves that a release without attribution tokens is refused, then bundles with clearly fake
// but well-formed tokens (dist-native/ is never shipped).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const out = 'dist-native';
const exportEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
const exportArgs = ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out];
rmSync(out, { recursive: true, force: true });

const withoutTokens = { ...exportEnv };
delete withoutTokens.QUORBEL_ADJUST_APP_TOKEN;
delete withoutTokens.QUORBEL_ADJUST_REVENUE_EVENT_TOKEN;
const refused = spawnSync('npx', exportArgs, { env: withoutTokens, encoding: 'utf8' });
const refusal = `${refused.stdout}${refused.stderr}`;
for (const setting of ['QUORBEL_ADJUST_APP_TOKEN', 'QUORBEL_ADJUST_REVENUE_EVENT_TOKEN']) {
  if (
    refused.status === 0 ||
    !refusal.includes('refusing to build a release') ||
    !refusal.includes(setting)
  ) {
    console.error(
      `a release export without attribution tokens was not refused naming ${setting}:\n${refusal}`,
    );
    process.exit(1);
  }
}
console.log('release export without attribution tokens: refused, naming both settings');

execFileSync('npx', [...exportArgs, '--no-minify', '--source-maps'], {
  stdio: 'inherit',
  env: {
    ...exportEnv,
    QUORBEL_ADJUST_APP_TOKEN: 'fakeapptoken',
    QUORBEL_ADJUST_REVENUE_EVENT_TOKEN: 'fakeev',
  },
});
for (const platform of ['android', 'ios']) {
  const dir = join(out, '_expo', 'static', 'js', platform);
  const bundles = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
  if (bundles.length === 0) {
    console.error(`no ${platform} bundle in ${dir}`);
    process.exit(1);
  }
  console.log(`${platform} bundle: ${bundles.join(', ')}`);
  // Kept out by metro.config.js: expo-sqlite's development tools client.
  const developmentOnly = [/\/node_modules\/@expo\/devtools\//, /\/node_modules\/expo\/devtools\.js$/];
  // The simulator's side: kept out by core's entries (`@quorbel/core/simulator`) and the .web.* files.
  const simulatorOnly = [
    /(^|\/)packages\/simulator-protocol\//,
    /(^|\/)@quorbel\/simulator-protocol\//,
    /\/PortChannelBridge\.ts$/,
    /\/apps\/mobile\/src\/.*\.web\.tsx?$/,
  ];
  // Kept out because the phone never runs them: by metro.config.js (library parts the app does not
  // use), by the platform files (the icons' font loader: the phone's font is built in) and by going to
  // expo-file-system's native module directly (platform/native/expoSqliteFiles.ts).
  const notRunOnThePhone = [
    /\/node_modules\/expo-iap\/build\/(useIAP|kit-api)\.js$/,
    /\/node_modules\/expo-iap\/build\/onside\//,
    /\/node_modules\/expo-sqlite\/build\/(hooks|SQLiteDevToolsClient)\.js$/,
    /\/node_modules\/await-lock\//,
    /\/node_modules\/expo-file-system\//,
    /\/node_modules\/expo-font\//,
    /\/node_modules\/@expo\/vector-icons\//,
  ];
  for (const bundle of bundles) {
    const map = join(dir, `${bundle}.map`);
    if (!existsSync(map)) {
      console.error(`no source map ${map}: cannot tell what the ${platform} bundle carries`);
      process.exit(1);
    }
    const { sources } = JSON.parse(readFileSync(map, 'utf8'));
    for (const [what, patterns] of [
      ['development-only modules', developmentOnly],
      ['modules of the simulator', simulatorOnly],
      ['modules the phone does not run', notRunOnThePhone],
    ]) {
      const found = sources.filter((source) => patterns.some((pattern) => pattern.test(source)));
      if (found.length > 0) {
        console.error(`the ${platform} release bundle carries ${what}:\n  ${found.join('\n  ')}`);
        process.exit(1);
      }
    }
    console.log(
      `${platform} bundle: ${sources.length} modules, none of them development-only, the simulator's or unused`,
    );
  }
}

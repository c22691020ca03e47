// Proves that the phone build bundles: exports the app for Android and iOS (Hermes bytecode) offline,
// into dist-native/, and fails when either bundle is missing or carries a development-only module, a
// piece of the simulator (its protocol, the port bridge, a web adapter) or a library part that the phone
// never runs: the source maps name every bundled module. It also exports the JavaScript of both
// bundles and fails on an import cycle through one of the repository's own modules, which Metro compiles
// without live bindings (metro/transformer.js): in a cycle an import could be read before its module has
// run. The export is a release build, so it
// first proves that a release without attribution tokens is refused, then bundles with clearly fake
// but well-formed tokens (dist-native/ is never shipped).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const { isOwnModule } = createRequire(import.meta.url)('../metro/ownModules.js');
/** The folder that the source maps' paths start from: Metro's server root, the repository. */
const repository = fileURLToPath(new URL('../../..', import.meta.url));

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

/** Exports both bundles as a release with fake tokens, into `dir`. */
const exportRelease = (dir, extraArgs, stdio) =>
  execFileSync('npx', [...exportArgs.slice(0, -1), dir, '--no-minify', '--source-maps', ...extraArgs], {
    stdio,
    env: {
      ...exportEnv,
      QUORBEL_ADJUST_APP_TOKEN: 'fakeapptoken',
      QUORBEL_ADJUST_REVENUE_EVENT_TOKEN: 'fakeev',
    },
  });
exportRelease(out, [], 'inherit');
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

const base64Digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Per line of generated code, the index of the first source it maps to (-1: none). */
function firstSourcePerLine(mappings) {
  let source = 0;
  return mappings.split(';').map((line) => {
    let first = -1;
    for (const segment of line.split(',')) {
      // A segment's fields are base64 VLQs (5 bits a digit, 32: another digit follows, 1: negative);
      // the second one is the change of the source index.
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const digit of segment) {
        const bits = base64Digits.indexOf(digit);
        value += (bits & 31) * 2 ** shift;
        shift = bits & 32 ? shift + 5 : 0;
        if (!(bits & 32)) {
          fields.push(value % 2 === 1 ? -Math.floor(value / 2) : value / 2);
          value = 0;
        }
      }
      if (fields.length < 4) continue;
      source += fields[1];
      if (first < 0) first = source;
    }
    return first;
  });
}

/**
 * The import cycles of a bundle that pass through one of the repository's own modules, each as its
 * modules' paths, and how many own modules the bundle has: Metro writes a module as `__d(function ...` up to `},id,[dependency ids]);`.
 */
function ownModuleCycles(code, map) {
  const lineSources = firstSourcePerLine(map.mappings);
  const modules = new Map();
  let start = -1;
  code.split('\n').forEach((line, index) => {
    if (line.startsWith('__d(')) start = index;
    const end = /^\},\s*(\d+),\s*\[([\d,\s]*)\]/.exec(line);
    if (!end || start < 0) return;
    let source = -1;
    for (let i = start; i <= index && source < 0; i++) source = lineSources[i] ?? -1;
    const dependencies = end[2]
      .split(',')
      .filter((d) => d.trim() !== '')
      .map(Number);
    modules.set(Number(end[1]), {
      path: source < 0 ? '?' : join(repository, map.sources[source]),
      dependencies,
    });
    start = -1;
  });
  // Tarjan's strongly connected components; a component of two or more modules is a cycle.
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  let next = 0;
  const visit = (id) => {
    order.set(id, next);
    low.set(id, next);
    next += 1;
    stack.push(id);
    onStack.add(id);
    for (const dependency of modules.get(id).dependencies) {
      if (!modules.has(dependency)) continue;
      if (!order.has(dependency)) {
        visit(dependency);
        low.set(id, Math.min(low.get(id), low.get(dependency)));
      } else if (onStack.has(dependency)) {
        low.set(id, Math.min(low.get(id), order.get(dependency)));
      }
    }
    if (low.get(id) !== order.get(id)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(modules.get(member).path);
    } while (member !== id);
    if (component.length > 1 && component.some(isOwnModule)) cycles.push(component);
  };
  for (const id of modules.keys()) if (!order.has(id)) visit(id);
  const own = [...modules.values()].filter((m) => isOwnModule(m.path)).length;
  if (own === 0)
    throw new Error("no module of the bundle is one of the repository's own: cannot check cycles");
  return { cycles, own };
}

const jsOut = join(out, 'js');
exportRelease(jsOut, ['--no-bytecode'], 'ignore');
for (const platform of ['android', 'ios']) {
  const dir = join(jsOut, '_expo', 'static', 'js', platform);
  const bundle = readdirSync(dir).find((f) => f.endsWith('.js'));
  if (!bundle) {
    console.error(`no ${platform} JavaScript bundle in ${dir}`);
    process.exit(1);
  }
  const code = readFileSync(join(dir, bundle), 'utf8');
  const map = JSON.parse(readFileSync(join(dir, `${bundle}.map`), 'utf8'));
  const { cycles, own } = ownModuleCycles(code, map);
  if (cycles.length > 0) {
    console.error(
      `the ${platform} bundle has import cycles through the app's own modules, which are compiled ` +
        `without live bindings (metro/transformer.js):\n${cycles.map((c) => `  ${c.join(' -> ')}`).join('\n')}`,
    );
    process.exit(1);
  }
  console.log(`${platform} bundle: no import cycle through the app's ${own} own modules`);
}

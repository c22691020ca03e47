// Proves that the phone build bundles: exports the app for Android and iOS (Hermes bytecode) offline,
// into dist-native/, and fails when either bundle is missing.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const out = 'dist-native';
rmSync(out, { recursive: true, force: true });
execFileSync(
  'npx',
  ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out, '--no-minify'],
  { stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' } },
);
for (const platform of ['android', 'ios']) {
  const dir = join(out, '_expo', 'static', 'js', platform);
  const bundles = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
  if (bundles.length === 0) {
    console.error(`no ${platform} bundle in ${dir}`);
    process.exit(1);
  }
  console.log(`${platform} bundle: ${bundles.join(', ')}`);
}

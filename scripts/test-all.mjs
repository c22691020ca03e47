// Every check of the repository, one after another: each step runs even when an earlier one failed, and
// the run ends with one line for the whole of it ("N passed, N failed"), after a table of the steps.
// The exit code is 1 when any step failed. Run: npm test
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** [what, command, arguments, folder relative to the root] */
const steps = [
  ['lint', 'npx', ['eslint', '.'], '.'],
  ['formatting', 'npx', ['prettier', '--check', '.'], '.'],
  ['types: core', 'npm', ['run', 'typecheck'], 'packages/core'],
  ['types: page SDK', 'npm', ['run', 'typecheck'], 'packages/page-sdk'],
  ['types: mobile app', 'npm', ['run', 'typecheck'], 'apps/mobile'],
  ['types: simulator', 'npm', ['run', 'typecheck'], 'apps/simulator'],
  ['types: benchmarks', 'npx', ['tsc', '--noEmit', '-p', 'bench'], '.'],
  ['tests: core', 'npm', ['test'], 'packages/core'],
  ['tests: page SDK', 'npm', ['test'], 'packages/page-sdk'],
  ['tests: mobile app (jest)', 'npx', ['jest', '--ci'], 'apps/mobile'],
  ['phone bundles (Android, iOS)', 'npm', ['run', 'export:native'], 'apps/mobile'],
  ['native projects (prebuild check)', 'node', ['scripts/check-prebuild.mjs'], 'apps/mobile'],
  ['tests: simulator (end to end)', 'npm', ['test'], 'apps/simulator'],
];

const only = process.argv.slice(2);
const results = [];
for (const [what, command, args, folder] of steps) {
  if (only.length > 0 && !only.some((word) => what.includes(word))) continue;
  console.log(`\n━━ ${what}: ${command} ${args.join(' ')}  (${folder})\n`);
  const started = Date.now();
  const run = spawnSync(command, args, { cwd: join(root, folder), stdio: 'inherit' });
  const seconds = (Date.now() - started) / 1000;
  const passed = run.status === 0;
  results.push({
    what,
    passed,
    seconds,
    detail: passed ? '' : (run.error?.message ?? `exit ${run.status ?? run.signal}`),
  });
}

const passed = results.filter((r) => r.passed).length;
const failed = results.length - passed;
console.log('\n━━ summary\n');
for (const r of results) {
  console.log(
    `${r.passed ? 'passed' : 'FAILED'}  ${r.what}  (${r.seconds.toFixed(0)} s)${r.detail ? `  ${r.detail}` : ''}`,
  );
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

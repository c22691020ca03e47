// Every check of the repository, one after another: each step runs even when an earlier one failed, and
// the run ends with one line for the whole of it ("N passed, N failed"), after a table of the steps.
// Under the table come the lines of each failed step that name what failed, so that a log cut to its end
// still says which test it was. The exit code is 1 when any step failed. Run: npm test
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** [what, command, arguments, folder relative to the root] */
const steps = [
  ['lint', 'npx', ['eslint', '.'], '.'],
  ['formatting', 'npx', ['prettier', '--check', '.'], '.'],
  ['types: core', 'npm', ['run', 'typecheck'], 'packages/core'],
  ['types: page SDK', 'npm', ['run', 'typecheck'], 'packages/page-sdk'],
  ['types: simulator protocol', 'npm', ['run', 'typecheck'], 'packages/simulator-protocol'],
  ['types: mobile app', 'npm', ['run', 'typecheck'], 'apps/mobile'],
  ['types: simulator', 'npm', ['run', 'typecheck'], 'apps/simulator'],
  ['types: benchmarks', 'npx', ['tsc', '--noEmit', '-p', 'bench'], '.'],
  ['tests: core', 'npm', ['test'], 'packages/core'],
  ['tests: page SDK', 'npm', ['test'], 'packages/page-sdk'],
  ['tests: simulator protocol', 'npm', ['test'], 'packages/simulator-protocol'],
  ['tests: mobile app (jest)', 'npx', ['jest', '--ci'], 'apps/mobile'],
  ['phone bundles (Android, iOS)', 'npm', ['run', 'export:native'], 'apps/mobile'],
  ['native projects (prebuild check)', 'node', ['scripts/check-prebuild.mjs'], 'apps/mobile'],
  ['tests: simulator (end to end)', 'npm', ['test'], 'apps/simulator'],
];

/** Lines of a test runner's output that say what failed (vitest, jest, tsc, eslint, prettier, npm). */
const telling =
  /(FAIL|✗|×|●|Error|error TS|\[warn\]|Timed out|timed out|Expected|Received|expected .* to|\bat .*\.test\.)/;
const maxTellingLines = 24;
const ansi = new RegExp(String.raw`\u001b\[[0-9;]*[A-Za-z]`, 'g');

/** Runs one step with its output passed through, and keeps the lines that tell why it failed. */
function run(command, args, cwd) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, stdio: ['inherit', 'pipe', 'pipe'] });
    const lines = [];
    let partial = '';
    const keep = (chunk) => {
      const text = partial + chunk.toString('utf8');
      const parts = text.split('\n');
      partial = parts.pop() ?? '';
      for (const line of parts) {
        const plain = line.replace(ansi, '').trimEnd();
        if (telling.test(plain) && lines.length < maxTellingLines && !lines.includes(plain)) {
          lines.push(plain);
        }
      }
    };
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      keep(chunk);
    });
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      keep(chunk);
    });
    child.on('error', (error) => resolve({ status: null, detail: error.message, lines }));
    child.on('close', (status, signal) => resolve({ status, detail: `exit ${status ?? signal}`, lines }));
  });
}

const only = process.argv.slice(2);
const results = [];
for (const [what, command, args, folder] of steps) {
  if (only.length > 0 && !only.some((word) => what.includes(word))) continue;
  console.log(`\n━━ ${what}: ${command} ${args.join(' ')}  (${folder})\n`);
  const started = Date.now();
  const outcome = await run(command, args, join(root, folder));
  const seconds = (Date.now() - started) / 1000;
  const passed = outcome.status === 0;
  results.push({
    what,
    passed,
    seconds,
    detail: passed ? '' : outcome.detail,
    lines: passed ? [] : outcome.lines,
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
for (const r of results.filter((x) => !x.passed && x.lines.length > 0)) {
  console.log(`\n━━ what failed in ${r.what}\n`);
  for (const line of r.lines) console.log(`  ${line}`);
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

// The game page check's report: a table of check, result and reason with a closing count, and JUnit
// XML for a studio's CI (one test suite a platform, one test case a check) in the common JUnit schema
// that CI servers validate against.

import type { CheckResult } from './checkGame';

const shownResult = { pass: 'pass', fail: 'FAIL', skip: 'skip' } as const;

/** "N passed, N failed", and the skipped ones when there are any. */
export function summaryLine(results: readonly CheckResult[]): string {
  const count = (result: CheckResult['result']) => results.filter((r) => r.result === result).length;
  const skipped = count('skip');
  return `${count('pass')} passed, ${count('fail')} failed${skipped ? `, ${skipped} skipped` : ''}`;
}

export function formatTable(results: readonly CheckResult[]): string {
  const rows = results.map((r) => [`${r.platform}: ${r.name}`, shownResult[r.result], r.reason] as const);
  const header = ['Check', 'Result', 'Reason'] as const;
  const widths = [0, 1].map((column) =>
    Math.max(header[column]!.length, ...rows.map((row) => row[column]!.length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) => (column < 2 ? cell.padEnd(widths[column]!) : cell))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w)).concat('------')), ...rows.map(line)].join(
    '\n',
  );
}

function xmlText(text: string): string {
  return text
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

const seconds = (ms: number) => (ms / 1000).toFixed(3);

export function junitXml(results: readonly CheckResult[], name = 'quorbel check-game'): string {
  const platforms = [...new Set(results.map((r) => r.platform))];
  const total = (list: readonly CheckResult[]) => list.reduce((sum, r) => sum + r.ms, 0);
  const count = (list: readonly CheckResult[], result: CheckResult['result']) =>
    list.filter((r) => r.result === result).length;
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    // The common JUnit schema has no "skipped" on <testsuites>; each <testsuite> counts its own.
    `<testsuites name="${xmlText(name)}" tests="${results.length}" failures="${count(results, 'fail')}" ` +
      `errors="0" time="${seconds(total(results))}">`,
  ];
  for (const platform of platforms) {
    const list = results.filter((r) => r.platform === platform);
    lines.push(
      `  <testsuite name="${xmlText(platform)}" tests="${list.length}" failures="${count(list, 'fail')}" ` +
        `skipped="${count(list, 'skip')}" errors="0" time="${seconds(total(list))}">`,
    );
    for (const r of list) {
      const open = `    <testcase classname="check-game.${xmlText(platform)}" name="${xmlText(r.name)}" time="${seconds(r.ms)}"`;
      if (r.result === 'pass') {
        lines.push(`${open}>`, `      <system-out>${xmlText(r.reason)}</system-out>`, '    </testcase>');
      } else if (r.result === 'fail') {
        lines.push(`${open}>`, `      <failure message="${xmlText(r.reason)}"/>`, '    </testcase>');
      } else {
        lines.push(`${open}>`, `      <skipped message="${xmlText(r.reason)}"/>`, '    </testcase>');
      }
    }
    lines.push('  </testsuite>');
  }
  lines.push('</testsuites>', '');
  return lines.join('\n');
}

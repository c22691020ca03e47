// Username benchmark: the time of the registration check's username profile (UsernameCasePreserved)
// on typical names and on long ones built from the code points whose rules look at the whole name
// (KATAKANA MIDDLE DOT, ARABIC-INDIC DIGITs). Run from the repository root:
//   npx tsx bench/username/run.ts [--runs N]
// N (default 200) is the number of timed runs of each long name; typical names run 100 times as often.
import { enforceUsernameCasePreserved } from '@quorbel/core';

const runsFlag = process.argv.indexOf('--runs');
const runs = runsFlag === -1 ? 200 : Number(process.argv[runsFlag + 1]);
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a positive whole number');

const typical = ['player1', 'juliet@example.com', 'fußball', 'ヤマダ・タロウ', 'ب١٢', 'ｊｕｌｉｅｔ'];

// The long names put what the rules look for last, so a rule that scans the name scans all of it.
const long = (length: number) => [
  {
    name: `${length.toLocaleString('en')} × U+30FB, katakana last`,
    text: '・'.repeat(length - 1) + 'ア',
    expected: 'accepted',
  },
  {
    name: `${length.toLocaleString('en')}, Arabic letter then ARABIC-INDIC DIGITs`,
    text: 'ب' + '١'.repeat(length - 1),
    expected: 'accepted',
  },
  {
    name: `${length.toLocaleString('en')}, U+30FB and ARABIC-INDIC DIGITs mixed`,
    text: '・١'.repeat(length / 2 - 1) + '٢ア',
    expected: 'bidi',
  },
];

const cases = [
  { name: 'typical (6 names, per name)', texts: typical, runs: runs * 100 },
  ...[2_000, 40_000].flatMap((length) =>
    long(length).map(({ name, text, expected }) => {
      const outcome = enforceUsernameCasePreserved(text);
      const result = outcome.accepted ? 'accepted' : outcome.reason;
      if (result !== expected) throw new Error(`${name}: ${result}, expected ${expected}`);
      return { name, texts: [text], runs };
    }),
  ),
];

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
const ms = (value: number) => `${value.toFixed(4)} ms`;

console.log(`Username benchmark (Node ${process.version})`);
console.log(`${'name'.padEnd(52)}${'runs'.padStart(8)}${'p50'.padStart(14)}${'p99'.padStart(14)}`);
for (const { name, texts, runs: count } of cases) {
  const warmUp = Math.ceil(count / 10);
  for (let i = 0; i < warmUp; i++) for (const text of texts) enforceUsernameCasePreserved(text);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const text = texts[i % texts.length]!;
    const start = performance.now();
    enforceUsernameCasePreserved(text);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(
    `${name.padEnd(52)}${String(count).padStart(8)}${ms(percentile(times, 50)).padStart(14)}${ms(percentile(times, 99)).padStart(14)}`,
  );
}

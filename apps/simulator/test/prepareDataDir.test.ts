// The data folder at start: its data files are read before anything starts, and every one that cannot
// be read is named on one line; none of them is changed.

import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, expect, it } from 'vitest';

import { prepareDataDir } from '../src/prepareDataDir';
import { DataDirError, DataFilesError, startupFailureMessage } from '../src/startupErrors';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorbel-data-dir-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

it('starts on a new folder and on readable files, leaving nothing behind', async () => {
  await prepareDataDir(join(dataDir, 'new', 'sim'));
  expect(readdirSync(join(dataDir, 'new', 'sim'))).toEqual([]);
  writeFileSync(join(dataDir, 'secure-store.json'), '{"entries":{"a":"b"}}');
  writeFileSync(join(dataDir, 'game-server-credits.json'), '{"credits":[]}');
  await prepareDataDir(dataDir);
});

it('names every data file it cannot read, in one line, and changes none of them', async () => {
  const damaged = {
    'secure-store.json': '{"entries":',
    'store.json': '',
    'game-server-credits.json': '{"credits":7}',
  };
  for (const [name, text] of Object.entries(damaged)) writeFileSync(join(dataDir, name), text);

  const error = await prepareDataDir(dataDir).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DataFilesError);
  expect((error as DataFilesError).files.map((f) => f.file)).toEqual(
    ['secure-store.json', 'store.json', 'game-server-credits.json'].map((name) => join(dataDir, name)),
  );
  const line = startupFailureMessage(error, { dataDir, env: {} });
  expect(line).not.toContain('\n');
  expect(line).toMatch(
    new RegExp(
      `^The simulator cannot read 3 data files: ${join(dataDir, 'secure-store.json')} \\(.+\\); ` +
        `${join(dataDir, 'store.json')} \\(.+\\); ${join(dataDir, 'game-server-credits.json')} \\(.+\\)\\. ` +
        'Mend or remove them \\(nothing was changed\\), or start with another --data-dir DIR\\.$',
    ),
  );
  for (const [name, text] of Object.entries(damaged)) {
    expect(readFileSync(join(dataDir, name), 'utf8')).toBe(text);
  }
});

it.skipIf(!existsSync('/dev/full'))(
  'refuses a folder that cannot take a write of real size (a full disk)',
  async () => {
    // The probe file is where the start-up check writes; Linux's /dev/full answers every write with ENOSPC.
    symlinkSync('/dev/full', join(dataDir, `.write-check-${process.pid}`));
    const error = await prepareDataDir(dataDir).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DataDirError);
    expect(startupFailureMessage(error, { dataDir, env: {} })).toBe(
      `--data-dir ${dataDir}: cannot write there (the disk is full). Pass a directory you can write to with --data-dir DIR.`,
    );
  },
);

it.each([
  // A file where a folder of the path should be.
  {
    case: 'a file in the path',
    path: () => join(dataDir, 'file', 'sim'),
    reason: /cannot write there \(a part of the path is a file\)/,
  },
  // procfs refuses to make a folder with ENOENT while its parent exists, where Node's recursive mkdir
  // would try again forever.
  ...(existsSync('/proc/self')
    ? [
        {
          case: 'a folder under /proc',
          path: () => '/proc/quorbel-nope/sim',
          reason: /cannot write there \(/,
        },
      ]
    : []),
])('refuses a folder it cannot make ($case), and ends', async ({ path, reason }) => {
  writeFileSync(join(dataDir, 'file'), '');
  const error = await prepareDataDir(path()).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DataDirError);
  expect(startupFailureMessage(error, { dataDir: path(), env: {} })).toMatch(reason);
});

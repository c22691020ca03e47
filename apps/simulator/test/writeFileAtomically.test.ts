// Replacing a file whole, on a real temporary folder: what lands, with which mode, and what a failed
// write leaves behind.

import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { writeFileAtomically } from '../src/writeFileAtomically';

let dir: string;
let path: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorbel-atomic-'));
  path = join(dir, 'state.json');
});
afterEach(async () => {
  await chmod(dir, 0o700);
  await rm(dir, { recursive: true, force: true });
});

describe('writeFileAtomically', () => {
  it.each([
    ['tightens a file others could read', 0o644, 0o600, 0o022],
    ['gives a file the mode asked for', 0o600, 0o640, 0o022],
    ['keeps the mode asked for whatever the umask', 0o600, 0o640, 0o077],
  ])('replaces the content whole and %s', async (_what, before, mode, umask) => {
    await writeFile(path, 'x'.repeat(4096));
    await chmod(path, before);
    const previousUmask = process.umask(umask);
    try {
      writeFileAtomically(path, '{"short":"ü"}', mode);
    } finally {
      process.umask(previousUmask);
    }
    expect(await readFile(path, 'utf8')).toBe('{"short":"ü"}');
    expect((await stat(path)).mode & 0o777).toBe(mode);
    expect(await readdir(dir)).toEqual(['state.json']);
  });

  it('creates a file that is not there yet', async () => {
    writeFileAtomically(path, 'first', 0o600);
    expect(await readFile(path, 'utf8')).toBe('first');
    expect(await readdir(dir)).toEqual(['state.json']);
  });

  // Root may write in any folder, so the folder's permissions would not stop the write.
  const asRoot = process.getuid?.() === 0;
  it.skipIf(asRoot)('leaves the old file intact in a folder it may not write', async () => {
    await writeFile(path, 'old');
    await chmod(dir, 0o500);
    expect(() => writeFileAtomically(path, 'new', 0o600)).toThrow(/EACCES/);
    expect(await readFile(path, 'utf8')).toBe('old');
    expect(await readdir(dir)).toEqual(['state.json']);
  });

  it('removes its temporary file when the rename fails', async () => {
    // A folder in the target's place: the new content is written, and renaming it there fails.
    await mkdir(path);
    await writeFile(join(path, 'inside'), 'kept');
    expect(() => writeFileAtomically(path, 'new', 0o600)).toThrow();
    expect(await readdir(dir)).toEqual(['state.json']);
    expect(await readFile(join(path, 'inside'), 'utf8')).toBe('kept');
  });
});

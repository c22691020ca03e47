// Replaces a file whole, so that a crash or a failed write never leaves half of it: the new content goes
// to a temporary file beside the target, is synced to disk, and is then renamed over the target; the
// folder is synced too so the rename itself survives a power cut. Until the rename the old file stays
// as it was, and a failed write removes its temporary file.

import { randomBytes } from 'node:crypto';
import { closeSync, fchmodSync, fsyncSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** Writes `content` to `path` with `mode` (the file's permissions exactly, whatever the umask). */
export function writeFileAtomically(path: string, content: string, mode: number): void {
  const folder = dirname(path);
  const temporary = join(folder, `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const fd = openSync(temporary, 'wx', mode);
    try {
      fchmodSync(fd, mode);
      writeFileSync(fd, content, 'utf8');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  syncFolder(folder);
}

/**
 * Makes the rename durable. Windows cannot open a folder to sync it, and some file systems refuse to
 * sync one: the new file is in place all the same, so such a refusal is not a failed write.
 */
function syncFolder(folder: string): void {
  if (process.platform === 'win32') return;
  let fd: number | undefined;
  try {
    fd = openSync(folder, 'r');
    fsyncSync(fd);
  } catch {
    // The new content is already in place; only its durability across a power cut is less certain.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

// The phone's app data folder at start-up: made when missing, and proven writable before anything is
// kept there, so that a folder that cannot be used is named with the reason rather than failing later.

import { constants, existsSync } from 'node:fs';
import { access, mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { DataDirError } from './startupErrors';

/**
 * Makes the data directory and proves that it can be written to. A recursive mkdir on a read-only
 * file system fails with ENOENT, so the nearest folder that exists says why.
 */
export async function prepareDataDir(dataDir: string): Promise<void> {
  const probe = join(dataDir, `.write-check-${process.pid}`);
  try {
    await mkdir(dataDir, { recursive: true });
    await writeFile(probe, '');
    await rm(probe, { force: true });
  } catch (error) {
    let code = String((error as NodeJS.ErrnoException).code ?? 'EIO');
    if (code === 'ENOENT') {
      let existing = dirname(dataDir);
      while (!existsSync(existing) && dirname(existing) !== existing) existing = dirname(existing);
      code = await access(existing, constants.W_OK).then(
        () => code,
        (denied: NodeJS.ErrnoException) => denied.code ?? code,
      );
    }
    throw new DataDirError(dataDir, code);
  }
}

// The phone's app data folder at start-up: made when missing, proven writable with a write of the
// size its files take before anything is kept there, and its data files proven readable, so that a
// folder or a file that cannot be used is named with the reason rather than failing later or being
// replaced. The credential database is left to the app's own start-up check, as on a phone.

import { constants, existsSync } from 'node:fs';
import { access, mkdir, open, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { DevStoreLedger } from './devServer/devStoreLedger';
import { HostSecureStore, secureStoreFileName } from './phone/hostSecureStore';
import { DataDirError, DataFilesError, type UnreadableDataFile } from './startupErrors';
import { StoreAccount } from './store/storeAccount';

/** As much as one save of the data files may write: the probe must fit, or the disk is full. */
const probeBytes = 256 * 1024;

/**
 * Makes a folder and any missing parents. Node's own recursive mkdir never ends where a parent exists
 * but the folder cannot be made in it with ENOENT (as under /proc): it makes the parent again and
 * retries the folder forever. Here each folder is tried once after its parent.
 */
async function makeFolder(path: string): Promise<void> {
  try {
    await mkdir(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return;
    if (code !== 'ENOENT' || dirname(path) === path) throw error;
    await makeFolder(dirname(path));
    await mkdir(path).catch((again: NodeJS.ErrnoException) => {
      if (again.code !== 'EEXIST') throw again;
    });
  }
}

/**
 * Makes the data directory and proves that it can take a write of real size, synced to the disk. A
 * recursive mkdir on a read-only file system fails with ENOENT, so the nearest folder that exists
 * says why.
 */
async function proveWritable(dataDir: string): Promise<void> {
  const probe = join(dataDir, `.write-check-${process.pid}`);
  try {
    await makeFolder(dataDir);
    const file = await open(probe, 'w');
    try {
      await file.write(Buffer.alloc(probeBytes));
      await file.sync();
    } finally {
      await file.close();
      await rm(probe, { force: true });
    }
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

/** The simulator's own data files, each read with the loader that uses it. */
const dataFiles: readonly { readonly name: string; readonly load: (path: string) => Promise<unknown> }[] = [
  { name: secureStoreFileName, load: (path) => new HostSecureStore(path).get('webauthn.key-aliases') },
  {
    // The simulated store's account (phoneHost.ts); an account without a file makes its key later.
    name: 'store.json',
    load: async (path) =>
      new StoreAccount(path, () => {
        throw new Error('it holds no signing key');
      }),
  },
  // The dev game server's credits (simulator.ts).
  { name: 'game-server-credits.json', load: async (path) => new DevStoreLedger(path) },
];

/** Reads every data file that exists; names all that cannot be read, in one error. */
async function proveReadable(dataDir: string): Promise<void> {
  const unreadable: UnreadableDataFile[] = [];
  for (const { name, load } of dataFiles) {
    const path = join(dataDir, name);
    if (!existsSync(path)) continue;
    try {
      await load(path);
    } catch (error) {
      const message = (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
      // The loaders name the file themselves; the line names it once, first, and then what they said
      // after the name (or, when the name ends their message, before it).
      const at = message.indexOf(path);
      const trim = (text: string) => text.replace(/^[\s:]+|[\s:]+$/g, '');
      const why =
        at < 0
          ? trim(message)
          : trim(message.slice(at + path.length)) || trim(message.slice(0, at)) || 'unreadable';
      unreadable.push({ file: path, why });
    }
  }
  if (unreadable.length > 0) throw new DataFilesError(unreadable);
}

/** Makes the data directory, proves it writable and its data files readable. */
export async function prepareDataDir(dataDir: string): Promise<void> {
  await proveWritable(dataDir);
  await proveReadable(dataDir);
}

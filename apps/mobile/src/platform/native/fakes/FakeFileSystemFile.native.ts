// expo-file-system's native `FileSystemFile` class (module "FileSystem") for Jest, on real files, as far
// as the SQLite adapter uses it. The constructor takes a URI (FileSystemModule.kt:126;
// FileSystemModule.swift:135, which standardizes it); `validatePath` throws for a URI that is not a file
// URL or names a folder (FileSystemFile.swift:47; empty on Android, FileSystemFile.kt:24, so the stricter
// of the two is kept); `exists` is true for a file, false for a folder or nothing (FileSystemFile.kt:36,
// FileSystemFile.swift:35); `rename(newName)` (FileSystemPath.kt:189: a plain child name, the file must
// exist and be writable, then a move within its folder that fails when the target exists, as java.nio's
// Files.move without REPLACE_EXISTING does; FileSystemPath.swift:98: FileManager.moveItem, which fails
// when the target exists too).

import { accessSync, constants, existsSync, renameSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

export class FakeFileSystemFile {
  readonly #uri: string;
  readonly path: string;

  constructor(uri: string) {
    this.#uri = uri;
    this.path = decodeURIComponent(new URL(uri).pathname);
  }

  validatePath(): void {
    if (!this.#uri.startsWith('file:') || this.#uri.endsWith('/')) {
      throw new Error('tried to create a file with a directory path');
    }
  }

  get exists(): boolean {
    return existsSync(this.path) && statSync(this.path).isFile();
  }

  rename(newName: string): void {
    if (newName.includes('/') || newName === '' || newName === '.' || newName === '..') {
      throw new Error(`invalid file name: ${newName}`);
    }
    accessSync(this.path, constants.W_OK);
    const target = join(dirname(this.path), newName);
    if (existsSync(target)) throw new Error(`file already exists: ${target}`);
    renameSync(this.path, target);
  }
}

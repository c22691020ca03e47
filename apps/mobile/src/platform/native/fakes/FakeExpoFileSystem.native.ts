// expo-file-system's `File` for Jest, on real files, as far as the SQLite adapter uses it: `exists`
// (FileSystemModule.kt Property("exists"), FileSystemModule.swift:222) and `rename(newName)`
// (FileSystemPath.kt:189: a plain child name, the file must exist and be writable, then a move within
// its folder that fails when the target exists, as java.nio's Files.move without REPLACE_EXISTING does;
// FileSystemPath.swift:98: FileManager.moveItem, which fails when the target exists too). The URI must
// be a file:// URL (File.swift validatePath: `url.isFileURL`).

import { accessSync, constants, existsSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';

export class FakeExpoFile {
  readonly path: string;

  constructor(uri: string) {
    const url = new URL(uri);
    if (url.protocol !== 'file:') throw new Error(`not a file URL: ${uri}`);
    this.path = decodeURIComponent(url.pathname);
  }

  get exists(): boolean {
    return existsSync(this.path);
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

// The file operations the SQLite adapter needs beside expo-sqlite. Renaming goes through the native
// file class of expo-file-system (its module "FileSystem", class `FileSystemFile`), used directly: the
// package's JavaScript (`File` and the rest of its API, most of what the package adds to the release
// bundle) would add only a path join (File.ts:149), which a plain absolute path does not need. `rename` (FileSystemModule.kt:223 →
// FileSystemPath.kt:189, a write-permission check on the file itself, then a move within its folder;
// FileSystemModule.swift:246 → FileSystemPath.swift:98, FileManager.moveItem) works in Android's
// `databases/` folder, where the legacy `moveAsync` refuses a destination that does not exist yet
// (FileSystemLegacyModule.kt:267, the permission of a new file there is File.canWrite(), false).
// Marking a file excluded from iOS backups is the app's own module (modules/quorbel-storage).

import type { DatabaseFiles } from './expoSqliteDatabase';

/** The part of the native `FileSystemFile` used here (internal/NativeFileSystem.types.ts). */
export interface NativeFileSystemFile {
  /** A file that exists and can be read (FileSystemFile.kt:36, FileSystemFile.swift:35). */
  readonly exists: boolean;
  /** Throws for a URI that is no file URL (FileSystemFile.swift:47; a no-op on Android, FileSystemFile.kt:24). */
  validatePath(): void;
  rename(newName: string): void;
}

/** The native class: its constructor takes a file URI (FileSystemModule.kt:126, FileSystemModule.swift:135). */
export type NativeFileSystemFileClass = new (uri: string) => NativeFileSystemFile;

/** The app's storage module (modules/quorbel-storage); iOS only. */
export interface QuorbelStorageModule {
  excludeFromBackup(path: string): Promise<void>;
}

export function expoSqliteFiles(
  FileClass: NativeFileSystemFileClass,
  storageModule: QuorbelStorageModule | null,
): DatabaseFiles {
  // A plain absolute path as a file URI; the app's folders hold no characters that need escaping. The
  // path is checked as the package's `File` constructor checks it (File.ts:151).
  const fileAt = (path: string) => {
    const file = new FileClass(`file://${path}`);
    file.validatePath();
    return file;
  };
  return {
    exists: (path) => fileAt(path).exists,
    rename: (path, newName) => fileAt(path).rename(newName),
    ...(storageModule && { excludeFromBackup: (path: string) => storageModule.excludeFromBackup(path) }),
  };
}

// The file operations the SQLite adapter needs beside expo-sqlite. Renaming goes through
// expo-file-system's `File`: its native `rename` (FileSystemModule.kt:223 → FileSystemPath.kt:189, a
// write-permission check on the file itself, then a move within its folder; FileSystemModule.swift:246
// → FileSystemPath.swift:98, FileManager.moveItem) works in Android's `databases/` folder, where the
// legacy `moveAsync` refuses a destination that does not exist yet (FileSystemLegacyModule.kt:267, the
// permission of a new file there is File.canWrite(), false). `rename` is not in the package's type
// declarations, so the part used is declared here. Marking a file excluded from iOS backups is the
// app's own module (modules/quorbel-storage).

import type { DatabaseFiles } from './expoSqliteDatabase';

/** The part of an expo-file-system `File` used here (File.ts; the native FileSystemFile class). */
export interface ExpoFileSystemFile {
  readonly exists: boolean;
  rename(newName: string): void;
}

export type ExpoFileSystemFileClass = new (uri: string) => unknown;

/** The app's storage module (modules/quorbel-storage); iOS only. */
export interface QuorbelStorageModule {
  excludeFromBackup(path: string): Promise<void>;
}

export function expoSqliteFiles(
  FileClass: ExpoFileSystemFileClass,
  storageModule: QuorbelStorageModule | null,
): DatabaseFiles {
  // A plain absolute path as a file URI; the app's folders hold no characters that need escaping.
  const fileAt = (path: string) => new FileClass(`file://${path}`) as ExpoFileSystemFile;
  return {
    exists: (path) => fileAt(path).exists,
    rename: (path, newName) => fileAt(path).rename(newName),
    ...(storageModule && { excludeFromBackup: (path: string) => storageModule.excludeFromBackup(path) }),
  };
}

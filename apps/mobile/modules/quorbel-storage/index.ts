// The app's storage addition (iOS only; compiled on a machine with Xcode). Absent on Android, in tests
// and in the simulator.

import { requireOptionalNativeModule } from 'expo-modules-core';

interface QuorbelStorageModule {
  /**
   * Sets the file's "excluded from backup" resource value (URLResourceValues.isExcludedFromBackup), so
   * that neither iCloud backup nor a device-to-device transfer copies it. Fails with the file system's
   * error, e.g. when there is no file at `path`.
   */
  excludeFromBackup(path: string): Promise<void>;
}

export default requireOptionalNativeModule<QuorbelStorageModule>('QuorbelStorage');

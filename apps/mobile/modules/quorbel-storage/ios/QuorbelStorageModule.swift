import ExpoModulesCore

// Keeps a file out of iCloud backup and device-to-device transfer: the credential database refers to
// Keychain items that exist on this device only, so a copy of it on another phone would point at keys
// that are not there.
public class QuorbelStorageModule: Module {
  public func definition() -> ModuleDefinition {
    Name("QuorbelStorage")

    // Runs off the JavaScript thread; a failure of setResourceValues rejects the promise.
    AsyncFunction("excludeFromBackup") { (path: String) in
      var url = URL(fileURLWithPath: path)
      var values = URLResourceValues()
      values.isExcludedFromBackup = true
      try url.setResourceValues(values)
    }
  }
}

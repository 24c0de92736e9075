import Foundation

// A plugin that tells how much room is left before downloading a board pack, and remembers
// the last answer in the app's user defaults.
@objc public class DiskSpacePlugin: NSObject {
    @objc public func freeBytes() -> Int64 {
        let home = URL(fileURLWithPath: NSHomeDirectory())
        let values = try? home.resourceValues(forKeys: [.volumeAvailableCapacityForImportantUsageKey])
        let free = values?.volumeAvailableCapacityForImportantUsage ?? 0
        UserDefaults.standard.set(free, forKey: "lastFreeBytes")
        return free
    }
}

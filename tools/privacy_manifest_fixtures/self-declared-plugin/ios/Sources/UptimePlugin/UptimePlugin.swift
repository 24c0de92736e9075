import Foundation

// Measures how long a board took, on the system's monotonic clock.
@objc public class UptimePlugin: NSObject {
    private var started: TimeInterval = 0

    @objc public func start() {
        started = ProcessInfo.processInfo.systemUptime
    }

    @objc public func elapsed() -> TimeInterval {
        return ProcessInfo.processInfo.systemUptime - started
    }
}

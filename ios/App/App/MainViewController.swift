import UIKit
import WebKit
import Capacitor

/// The game's screen: Capacitor's bridge, full screen in landscape.
class MainViewController: CAPBridgeViewController {
    override var prefersStatusBarHidden: Bool {
        return true
    }

    // The home indicator fades out while a child plays, and a swipe at an edge shows it before it acts.
    override var prefersHomeIndicatorAutoHidden: Bool {
        return true
    }

    override var preferredScreenEdgesDeferringSystemGestures: UIRectEdge {
        return .all
    }

    override func webViewConfiguration(for instanceConfiguration: InstanceConfiguration) -> WKWebViewConfiguration {
        let configuration = super.webViewConfiguration(for: instanceConfiguration)
        // The splash jingle and the music start on their own, before the first tap.
        configuration.allowsInlineMediaPlayback = true
        configuration.mediaTypesRequiringUserActionForPlayback = []
        return configuration
    }
}

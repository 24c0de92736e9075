/**
 * What follows a finished board, before the next one is generated. The controller waits
 * for the returned promise.
 *
 * CONNECTION POINT: the praise dialog (`excellentDialog`, waited for) and then the
 * interstitial decision (`showInterstitialAd`, started without waiting) connect here once
 * they exist. Until then a finished board goes straight to the next one.
 */
export async function runBoardCompletion(): Promise<void> {}

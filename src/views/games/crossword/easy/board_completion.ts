/**
 * What follows a finished board, before the next one is generated: the praise dialog,
 * waited for, then the interstitial decision, started without waiting. The controller
 * waits for the returned promise.
 *
 * The dialog is loaded on demand, so the engine itself never pulls in a view.
 */
export async function runBoardCompletion(): Promise<void> {
  const { excellentDialog } = await import('../../../../shared/dialogs/excellent_dialog');
  await excellentDialog();
  // Connection point: the advertising service's `showInterstitialAd` starts here, not waited for.
}

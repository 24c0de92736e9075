import { NetworkAudioPlayer } from '../../../controllers/network_audio_player';
import { excellentDialog } from '../../../dialogs/excellent_dialog';
import { MyGoogleAdsService } from '../../../services/ads/my_google_ads_service';

/** Resolves in a task of its own, after the browser has had a chance to draw. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * What follows a finished board, before the next one is generated: the praise dialog,
 * speaking through the voice clip player, waited for; then the interstitial decision,
 * started without waiting. The layout hands this to its crossword controller.
 *
 * The next board is drawn a task after the dialog has gone: taking the dialog and its
 * animation down and drawing a whole new board in one task would hold a slow phone's
 * screen for longer than a frame budget allows.
 */
export async function runBoardCompletion(): Promise<void> {
  await excellentDialog({ voice: NetworkAudioPlayer.instance });
  void MyGoogleAdsService.instance.showInterstitialAd();
  await nextTask();
}

import { NetworkAudioPlayer } from '../../../controllers/network_audio_player';
import { excellentDialog } from '../../../dialogs/excellent_dialog';
import { MyGoogleAdsService } from '../../../services/ads/my_google_ads_service';

/**
 * What follows a finished board, before the next one is generated: the praise dialog,
 * speaking through the voice clip player, waited for; then the interstitial decision,
 * started without waiting. The layout hands this to its crossword controller.
 */
export async function runBoardCompletion(): Promise<void> {
  await excellentDialog({ voice: NetworkAudioPlayer.instance });
  void MyGoogleAdsService.instance.showInterstitialAd();
}

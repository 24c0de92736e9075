import { NetworkAudioPlayer } from '../../../controllers/network_audio_player';
import { excellentDialog } from '../../../dialogs/excellent_dialog';

/**
 * What follows a finished board, before the next one is generated: the praise dialog,
 * speaking through the voice clip player, waited for. The layout hands this to its
 * crossword controller.
 */
export async function runBoardCompletion(): Promise<void> {
  await excellentDialog({ voice: NetworkAudioPlayer.instance });
}

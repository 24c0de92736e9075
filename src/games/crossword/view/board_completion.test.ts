/*
 * Checks the order of what follows a finished board: the praise dialog, the interstitial call,
 * then a task of waiting. The dialog, the voice player and the ads service are mocked, and the
 * test ends the dialog by resolving a deferred promise. Counting microtasks by hand shows what has
 * happened at each point in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { excellentDialog } from '../../../dialogs/excellent_dialog';
import { deferred } from '../../../test_support';
import { runBoardCompletion } from './board_completion';

/**
 * Hoisted because vi.mock factories move above the imports, where an ordinary const would not be
 * initialised yet.
 */
const voice = vi.hoisted(() => ({ isBusy: false, playAudioNow: async () => {} }));
vi.mock('../../../controllers/network_audio_player', () => ({ NetworkAudioPlayer: { instance: voice } }));
vi.mock('../../../dialogs/excellent_dialog', () => ({ excellentDialog: vi.fn() }));
/**
 * This promise never settles, so a completion that awaited it would hang the test.
 */
const ads = vi.hoisted(() => ({ showInterstitialAd: vi.fn(() => new Promise<void>(() => {})) }));
vi.mock('../../../services/ads/my_google_ads_service', () => ({ MyGoogleAdsService: { instance: ads } }));

describe('runBoardCompletion', () => {
  it('praises with the voice clip player, completes a task after the dialog has closed, and starts the interstitial decision without waiting', async () => {
    const dialog = deferred();
    vi.mocked(excellentDialog).mockReturnValue(dialog.promise);
    let done = false;
    const completion = runBoardCompletion().then(() => {
      done = true;
    });
    expect(excellentDialog).toHaveBeenCalledWith({ voice });
    await Promise.resolve();
    expect(done).toBe(false);
    expect(ads.showInterstitialAd).not.toHaveBeenCalled();
    dialog.resolve();
    // Microtasks only: enough turns to get past the awaited dialog, while the zero timeout behind
    // the completion cannot fire between them.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(ads.showInterstitialAd).toHaveBeenCalledTimes(1);
    // The next board waits for a task of its own, after the dialog's removal is drawn.
    expect(done).toBe(false);
    // The decision never settles here: the completion does not wait for it.
    await completion;
    expect(done).toBe(true);
  });
});

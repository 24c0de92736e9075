import { describe, expect, it, vi } from 'vitest';
import { excellentDialog } from '../../../dialogs/excellent_dialog';
import { deferred } from '../../../test_support';
import { runBoardCompletion } from './board_completion';

const voice = vi.hoisted(() => ({ isBusy: false, playAudioNow: async () => {} }));
vi.mock('../../../controllers/network_audio_player', () => ({ NetworkAudioPlayer: { instance: voice } }));
vi.mock('../../../dialogs/excellent_dialog', () => ({ excellentDialog: vi.fn() }));

describe('runBoardCompletion', () => {
  it('praises with the voice clip player and completes only when the dialog has closed', async () => {
    const dialog = deferred();
    vi.mocked(excellentDialog).mockReturnValue(dialog.promise);
    let done = false;
    const completion = runBoardCompletion().then(() => {
      done = true;
    });
    expect(excellentDialog).toHaveBeenCalledWith({ voice });
    await Promise.resolve();
    expect(done).toBe(false);
    dialog.resolve();
    await completion;
    expect(done).toBe(true);
  });
});

// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backgroundMusic } from '../../../controllers/music_switch';
import type { AudioPlayer } from '../../../platform/audio/audio_player';
import type { FakeAudioPlayer } from '../../../platform/testing/fake_audio_player';
import type { FakePlatform } from '../../../platform/testing/fake_platform';
import { flushDebugPrint } from '../../../shared/diagnostics/debug_print';
import { PrefKeys } from '../../../shared/preferences/preference_keys';
import { byTestId, renderView, testRoot } from '../../../test_root';
import { settle } from '../../../test_support';
import { Crossword } from './crossword_screen';

/** The fake behind one of the root's players. */
function fakeOf(platform: FakePlatform, player: AudioPlayer): FakeAudioPlayer {
  // Found by identity: the services hold the same object the fake host made, so the match gives
  // its fake type, with the call log, without a cast.
  const fake = platform.audio.players.find((made) => made === player);
  if (!fake) throw new Error('The player was not made by the fake host');
  return fake;
}

/**
 * The fake logs its calls as text, so this must match to the letter, the order of the options
 * included.
 */
const musicOpen = `open ${backgroundMusic} ${JSON.stringify({ autoStart: true, loop: true, forceOpen: false })}`;

let unmount: (() => void) | undefined;

beforeEach(() => {
  // The board writes its shape to the console.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  unmount?.();
  unmount = undefined;
  // Flushed before the mocks are restored, so that whatever it prints to console.log is still
  // silenced.
  flushDebugPrint();
  vi.restoreAllMocks();
});

async function drawScreen() {
  const root = await testRoot();
  const view = renderView(<Crossword />, root.services);
  // Set before anything below can throw, so afterEach still takes the screen down.
  unmount = view.unmount;
  await settle();
  const musicSwitch = byTestId(view.box, 'music-switch');
  if (!musicSwitch) throw new Error('No music switch on the crossword screen');
  // The click runs inside act so that Preact applies its state changes and effects; settling then
  // lets the players' asynchronous work finish before the test looks.
  const tap = async () => {
    act(() => musicSwitch.click());
    await settle();
  };
  return {
    ...root,
    musicSwitch,
    tap,
    music: fakeOf(root.platform, root.services.myAudioPlayer.musicPlayer),
    clips: fakeOf(root.platform, root.services.networkAudioPlayer.clipPlayer),
  };
}

describe('the music switch of the crossword screen', () => {
  it('starts the background music, looping, as the screen is drawn', async () => {
    const { music, musicSwitch } = await drawScreen();
    // Comparing the whole list also proves that drawing the screen opens the music just once.
    expect(music.calls.filter((call) => call.startsWith('open'))).toEqual([musicOpen]);
    expect(music.isPlaying.value).toBe(true);
    expect(music.loop).toBe(true);
    expect(musicSwitch.dataset.state).toBe('on');
  });

  it('turns the music off, cutting off a voice clip, and on again at the second tap', async () => {
    const { services, platform, music, clips, musicSwitch, tap } = await drawScreen();
    // Not awaited here: the promise stays pending while the clip plays, and is checked after the
    // tap has cut the clip off.
    const clip = services.networkAudioPlayer.playAudioNow('hello.mp3');
    await settle();
    // Without this check, the later expectation that the clip is silent could pass for a clip that
    // never started.
    expect(clips.isPlaying.value).toBe(true);

    await tap();
    expect(musicSwitch.dataset.state).toBe('off');
    expect(platform.preferences.persisted.get(PrefKeys.playingBgMusic)).toBe('false');
    expect(music.isPlaying.value).toBe(false);
    expect(music.calls.at(-1)).toBe('stop');
    expect(services.myAudioPlayer.audioPath.value).toBe('');
    // The clip's run is over, not only its sound.
    expect(clips.isPlaying.value).toBe(false);
    // A clip cut off resolves instead of rejecting, so a caller awaiting it carries on without
    // handling an error.
    await expect(clip).resolves.toBeUndefined();
    expect(services.networkAudioPlayer.isBusy).toBe(false);

    await tap();
    expect(musicSwitch.dataset.state).toBe('on');
    expect(platform.preferences.persisted.get(PrefKeys.playingBgMusic)).toBe('true');
    // Turning the music on again opens the track a second time with the same options; it does not
    // resume the stopped one.
    expect(music.calls.filter((call) => call.startsWith('open'))).toEqual([musicOpen, musicOpen]);
    expect(music.isPlaying.value).toBe(true);
    expect(music.heard).toEqual([backgroundMusic, backgroundMusic]);
  });

  // The switch keeps its own on state while the player can fall silent without it. A tap acts on
  // what the player is doing but still flips that state, so once the two disagree they stay
  // opposite through both taps.
  it('goes by the player, not by its icon: a tap on silent music starts it, the next stops it', async () => {
    const { services, platform, music, musicSwitch, tap } = await drawScreen();
    // As when the app went to the background and came back without resuming.
    services.myAudioPlayer.pause();
    await settle();
    // Pausing the player directly bypasses the switch, so the icon still shows on over silent
    // music.
    expect(musicSwitch.dataset.state).toBe('on');

    await tap();
    expect(music.isPlaying.value).toBe(true);
    // One open came from drawing the screen and the other from this tap, so paused music is opened
    // anew.
    expect(music.calls.filter((call) => call.startsWith('open'))).toHaveLength(2);
    expect(musicSwitch.dataset.state).toBe('off');
    // The saved preference follows the icon, not the sound: it says off although the music is
    // playing.
    expect(platform.preferences.persisted.get(PrefKeys.playingBgMusic)).toBe('false');

    await tap();
    expect(music.isPlaying.value).toBe(false);
    expect(music.calls.at(-1)).toBe('stop');
    expect(musicSwitch.dataset.state).toBe('on');
  });
});

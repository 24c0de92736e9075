/*
 * Checks `MyAudioPlayer` on a fake player, together with a real `NetworkAudioPlayer` whose clips
 * `stop` has to silence. The controller's calls return nothing to wait for, so the tests use
 * `settle` before looking at what the fake has opened or played. `audioPath` is the state that
 * decides whether `play` and `resume` act at all.
 */
import { describe, expect, it } from 'vitest';
import { type FakeAudioPlayer, fakeAudioFactory } from '../platform/testing/fake_audio_player';
import { FakePreferenceStore } from '../platform/testing/fakes';
import { PreferencesManager } from '../shared/preferences/preferences_manager';
import { settle } from '../test_support';
import { MyAudioPlayer } from './my_audio_player';
import { NetworkAudioPlayer } from './network_audio_player';

const music = 'assets/audios/bg_music.mp3';

async function setup() {
  const preferences = new PreferencesManager({ store: new FakePreferenceStore() });
  await preferences.initialize();
  const factory = fakeAudioFactory();
  const voice = new NetworkAudioPlayer({
    newPlayer: factory,
    preferences,
    languageCode: () => 'ar',
    baseUrl: 'https://games.example.com/',
    log: () => {},
    print: () => {},
  });
  const controller = new MyAudioPlayer({ newPlayer: factory, voice });
  // The factory lists its players in the order they were made. The voice is constructed first, so
  // its player comes first and the music's second; swapping the two constructions would swap these
  // names.
  const [clips, player] = factory.players as [FakeAudioPlayer, FakeAudioPlayer];
  return { controller, player, voice, clips };
}

function opens(player: FakeAudioPlayer): string[] {
  return player.calls.filter((call) => call.startsWith('open'));
}

describe('MyAudioPlayer', () => {
  it('plays the track looping at volume 0.2 and reports it playing', async () => {
    const { controller, player } = await setup();
    expect(player.volume).toBe(0.2);
    expect(controller.isPlaying).toBe(false);

    controller.audioPath.value = music;
    controller.play();
    await settle();

    expect(opens(player)).toEqual([`open ${music} {"autoStart":true,"loop":true,"forceOpen":false}`]);
    expect(controller.isPlaying).toBe(true);
  });

  it('does nothing with an empty audioPath: play and resume stay silent', async () => {
    const { controller, player } = await setup();
    controller.play();
    controller.resume();

    controller.audioPath.value = music;
    controller.play();
    await settle();
    // The switch turns the music off: path emptied, then stop; coming back to the foreground resumes nothing.
    controller.audioPath.value = '';
    // The path is emptied before the stop, so the later `resume` finds no music wanted and the
    // track is heard once in all.
    controller.stop();
    controller.pause();
    controller.resume();
    await settle();

    expect(player.heard).toEqual([music]);
    expect(player.isPlaying.value).toBe(false);
  });

  it('resume continues where pause left the track; play opens it anew from the start', async () => {
    const { controller, player } = await setup();
    controller.audioPath.value = music;
    controller.play();
    await settle();
    // Moves the fake to second 30, so that continuing (still 30) can be told from starting over
    // (0).
    player.position = 30;

    controller.pause();
    expect(controller.isPlaying).toBe(false);
    controller.resume();
    await settle();
    expect(controller.isPlaying).toBe(true);
    expect(player.position).toBe(30);
    // Resuming plays the track that is already open; a second open would send it back to the
    // beginning.
    expect(opens(player)).toHaveLength(1);

    controller.play();
    await settle();
    expect(player.position).toBe(0);
    expect(opens(player)).toHaveLength(2);
  });

  it('stop silences a voice clip that is playing, and its run ends', async () => {
    const { controller, player, voice, clips } = await setup();
    controller.audioPath.value = music;
    controller.play();
    // This promise stays pending for as long as the clip's run lasts.
    const clip = voice.playAudioNow('results/perfect.mp3');
    await settle();
    expect(clips.isPlaying.value).toBe(true);

    controller.audioPath.value = '';
    controller.stop();
    // Nothing finishes the clip by itself here, so this wait ends because `stop` disposes the
    // voice. If the run were left open, the test would hang.
    await clip;

    expect(player.isPlaying.value).toBe(false);
    expect(clips.isPlaying.value).toBe(false);
    expect(voice).toMatchObject({ isBusy: false, queue: [] });
  });
});

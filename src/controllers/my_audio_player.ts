import { signal } from '@preact/signals-core';
import type { AudioPlayer, AudioPlayerFactory } from '../platform/audio/audio_player';
import type { Startable } from '../toolkit/registry';

/** What the music controller needs of the voice clips: a way to silence them. */
export interface VoiceCutoff {
  dispose(): Promise<void>;
}

export interface MyAudioPlayerDeps {
  /** Makes the music's own player. */
  newPlayer: AudioPlayerFactory;
  /** The voice clips, cut off when the music is stopped. */
  voice: VoiceCutoff;
}

const musicVolume = 0.2;

/**
 * The background music: one packaged track, looped, at a low volume. No call waits
 * for the player; a player's failure surfaces as an unhandled rejection.
 */
export class MyAudioPlayer implements Startable {
  /** Asset path of the track; "" means no music is wanted. */
  readonly audioPath = signal('');
  readonly musicPlayer: AudioPlayer;

  constructor(private readonly deps: MyAudioPlayerDeps) {
    this.musicPlayer = deps.newPlayer();
    void this.musicPlayer.setVolume(musicVolume);
  }

  // Nothing to start: the player is made with the controller.
  onInit(): void {}

  /** Opens the track anew and plays it from the beginning, looping. */
  play(): void {
    const path = this.audioPath.value;
    if (path === '') return;
    // The app root pauses and resumes the music with the life cycle (see `pause`, `resume`).
    void this.musicPlayer.open(path, { autoStart: true, loop: true });
  }

  /** Stops the music and cuts off any voice clip. */
  stop(): void {
    void this.musicPlayer.stop();
    void this.deps.voice.dispose();
  }

  get isPlaying(): boolean {
    return this.musicPlayer.isPlaying.value;
  }

  pause(): void {
    void this.musicPlayer.pause();
  }

  /** Plays on from where the music was paused, unless no music is wanted. */
  resume(): void {
    if (this.audioPath.value === '') return;
    void this.musicPlayer.play();
  }
}

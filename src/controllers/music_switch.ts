import { signal } from '@preact/signals-core';
import { PrefKeys } from '../shared/preferences/preference_keys';
import type { PreferencesManager } from '../shared/preferences/preferences_manager';

/** The looping track of the crossword screen. */
export const backgroundMusic = 'assets/audios/bg_music.mp3';

/** What the switch needs of the music player. */
export interface SwitchedMusic {
  readonly isPlaying: boolean;
  readonly audioPath: { value: string };
  play(): void;
  stop(): void;
}

export interface MusicSwitchDeps {
  music: SwitchedMusic;
  preferences: PreferencesManager;
}

/**
 * The crossword screen's music switch, shared by its icon and the grown-ups' corner. Each
 * screen makes its own, on: the music starts with the screen whatever was stored before.
 */
export class MusicSwitch {
  readonly on = signal(true);

  constructor(private readonly deps: MusicSwitchDeps) {}

  /** Starts the track; the screen calls it once it is shown. */
  start(): void {
    this.deps.music.audioPath.value = backgroundMusic;
    this.deps.music.play();
  }

  toggle(): void {
    const { music, preferences } = this.deps;
    const next = !this.on.value;
    this.on.value = next;
    void preferences.setBool(PrefKeys.playingBgMusic, next);
    // The player's state decides, not the icon: a tap on a silent player always starts it.
    if (music.isPlaying) {
      music.audioPath.value = '';
      music.stop();
    } else {
      this.start();
    }
  }
}

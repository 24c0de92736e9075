import type { AudioPlayer, AudioPlayerFactory } from '../platform/audio/audio_player';

/** What the splash does with its jingle: opens it (which starts it), plays, stops and frees it. */
export type Jingle = Pick<AudioPlayer, 'open' | 'play' | 'stop' | 'release'>;

export interface JinglePlayerDeps {
  newPlayer: AudioPlayerFactory;
}

/** The splash's jingle, on a player apart from the music's and the voice clips'. */
export class JinglePlayer {
  constructor(private readonly deps: JinglePlayerDeps) {}

  /**
   * A player of its own for one showing of the splash, which frees it as it goes: the splash
   * shows again after a network loss during the update check, each time with a fresh one.
   */
  newJingle(): Jingle {
    return this.deps.newPlayer();
  }
}

import type { ReadonlySignal } from '@preact/signals-core';

/** How `open` treats the asset. */
export interface AudioOpenOptions {
  /** Start playing as soon as the asset is open. Default true. */
  autoStart?: boolean;
  /** Start the track again from the beginning each time it ends. Default false. */
  loop?: boolean;
  /**
   * Load the asset afresh even when it is the one already open. Default false: the
   * open asset is then only rewound to its beginning.
   */
  forceOpen?: boolean;
}

/**
 * One player of packaged audio assets, holding one asset at a time.
 *
 * Commands act at once and their promises settle soon after; none of them waits for
 * the sound itself. Where the browser holds sound back until the user first touches
 * the page, a requested play starts at that first touch, click or key press, with no
 * error; until then `isPlaying` stays false.
 *
 * Background rule: a player does not watch the app's life cycle. Whoever owns a
 * player that must fall silent in the background pauses it there and plays it on
 * return; the app root does so for the background music.
 */
export interface AudioPlayer {
  /**
   * Opens the packaged asset at `path` (relative to the app, "assets/…") from its
   * beginning, and plays it unless `autoStart` is false. Resolves once the asset is
   * open (and, with `autoStart`, its play requested); rejects when it cannot be
   * loaded or decoded, leaving nothing open. An open overtaken by a later `open`
   * resolves without starting anything.
   */
  open(path: string, options?: AudioOpenOptions): Promise<void>;
  /** Plays the open asset: on from where it was paused, from the beginning after `stop` or its end. Nothing open: nothing happens. */
  play(): Promise<void>;
  /** Pauses where it is; `play` continues from there. */
  pause(): Promise<void>;
  /** Stops and rewinds. A playing clip counts as finished: `playlistFinished` becomes true. */
  stop(): Promise<void>;
  /** Volume from 0 (silent) to 1 (full), for the open asset and the ones opened later. */
  setVolume(volume: number): Promise<void>;
  /** True while sound is coming out. */
  readonly isPlaying: ReadonlySignal<boolean>;
  /**
   * False from each `open` or `play`; true once the asset has played to its end
   * (never while it loops) or has been stopped.
   */
  readonly playlistFinished: ReadonlySignal<boolean>;
  /** Length of the open asset in seconds; undefined while nothing is loaded. */
  readonly currentDuration: number | undefined;
  /** Stops and frees the asset; the player can open another afterwards. */
  release(): Promise<void>;
}

/** Makes a fresh, empty player; each owner of sound gets its own. */
export type AudioPlayerFactory = () => AudioPlayer;

import { signal } from '@preact/signals-core';
import type { AudioOpenOptions, AudioPlayer } from '../audio/audio_player';

/**
 * A player with no sound: clips play until the test calls `finish`. It keeps the
 * port's promises: stop counts as finished, an overtaken open resolves.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly isPlaying = signal(false);
  readonly playlistFinished = signal(false);
  /** Every command in order: "open <path> <options>", "play", "pause", "stop", "volume 0.2", "release". */
  readonly calls: string[] = [];
  /** The asset of each play that produced sound. */
  readonly heard: string[] = [];
  /** Assets whose open fails. */
  readonly failing = new Set<string>();
  /** Lengths in seconds the player reports per asset; none given, it reports none. */
  readonly durations = new Map<string, number>();
  /** While set, opens wait for `releaseOpens`. */
  holdOpens = false;
  path: string | undefined;
  loop = false;
  volume = 1;
  /** Seconds played into the open asset; tests move it on to stand for time passing. */
  position = 0;
  private held: Array<() => void> = [];
  private opens = 0;

  get currentDuration(): number | undefined {
    return this.path === undefined ? undefined : this.durations.get(this.path);
  }

  async open(path: string, options: AudioOpenOptions = {}): Promise<void> {
    const { autoStart = true, loop = false, forceOpen = false } = options;
    this.calls.push(`open ${path} ${JSON.stringify({ autoStart, loop, forceOpen })}`);
    const attempt = ++this.opens;
    this.releaseOpens();
    this.isPlaying.value = false;
    this.playlistFinished.value = false;
    this.path = undefined;
    if (this.holdOpens) {
      await new Promise<void>((resolve) => this.held.push(resolve));
      if (attempt !== this.opens) return;
    }
    if (this.failing.has(path)) throw new Error(`Cannot open ${path}`);
    this.path = path;
    this.loop = loop;
    this.position = 0;
    if (autoStart) await this.play();
  }

  /** Lets every held open go on. */
  releaseOpens(): void {
    for (const go of this.held.splice(0)) go();
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.path === undefined) return;
    if (!this.isPlaying.value) this.heard.push(this.path);
    this.isPlaying.value = true;
    this.playlistFinished.value = false;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.isPlaying.value = false;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.isPlaying.value = false;
    this.position = 0;
    this.playlistFinished.value = true;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.volume = volume;
  }

  async release(): Promise<void> {
    this.calls.push('release');
    await this.stop();
    this.path = undefined;
  }

  /** The open clip plays to its end. */
  finish(): void {
    this.isPlaying.value = false;
    this.position = 0;
    this.playlistFinished.value = true;
  }
}

/** A factory that hands out fake players and keeps them for the test to drive. */
export function fakeAudioFactory(): (() => FakeAudioPlayer) & { players: FakeAudioPlayer[] } {
  const players: FakeAudioPlayer[] = [];
  const factory = () => {
    const player = new FakeAudioPlayer();
    players.push(player);
    return player;
  };
  return Object.assign(factory, { players });
}

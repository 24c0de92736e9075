import { signal } from '@preact/signals-core';
import type { Howl } from 'howler';
import type { AudioOpenOptions, AudioPlayer, AudioPlayerFactory } from './audio_player';

type HowlerModule = typeof import('howler');

let howlerModule: Promise<HowlerModule> | undefined;
let outputWarmed: Promise<void> | undefined;

/** How long the first player waits for the browser's audio output at most. */
const warmUpCapMs = 1500;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Asks the browser for its audio outputs, which starts its audio service without holding the
 * page. The page's first audio context otherwise waits, on the page's one thread and in one
 * piece, for that service to start (a long task on a slow phone). Nothing depends on the answer,
 * so a browser that has no list to give, or takes too long, only costs that wait.
 */
function warmAudioOutput(): Promise<void> {
  outputWarmed ??= new Promise<void>((resolve) => {
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!devices?.enumerateDevices) {
      resolve();
      return;
    }
    // Only for a browser that never answers.
    setTimeout(resolve, warmUpCapMs);
    devices.enumerateDevices().then(
      () => resolve(),
      () => resolve(),
    );
  });
  return outputWarmed;
}

// Loaded on the first open: keeps the library out of the first bundle, and out of
// any module that merely names a player. A load that failed (the network went away
// before the chunk came) is forgotten, so the next open fetches it again.
function loadHowler(): Promise<HowlerModule> {
  howlerModule ??= Promise.all([import('howler'), warmAudioOutput()])
    .then(async ([module]) => {
      // The audio context, which Howler makes at its first use, is made here in a task of its
      // own, apart from the library's start and from the first sound's loading.
      await nextTask();
      module.Howler.volume();
      await nextTask();
      return module;
    })
    .catch((error: unknown) => {
      howlerModule = undefined;
      throw error;
    });
  return howlerModule;
}

/** What the owner last asked for; a play still waiting to begin is brought into line when it begins. */
type Wanted = 'playing' | 'paused' | 'stopped';

/**
 * A player on Howler's Web Audio mode, in the browser and in the app's WebView alike:
 * loops without a gap, and its playing shows in the page's audio context. Where the
 * page may not sound before a first touch, Howler holds the play and starts it when
 * its own first-touch unlock resumes the audio context.
 */
class HowlerAudioPlayer implements AudioPlayer {
  readonly isPlaying = signal(false);
  readonly playlistFinished = signal(false);
  private howl: Howl | undefined;
  private path: string | undefined;
  private soundId: number | undefined;
  private volume = 1;
  private wanted: Wanted = 'stopped';
  // A play handed to Howler that has not begun yet. Howler must not be given a second
  // one meanwhile: it would start a second, unstoppable copy of the sound.
  private starting = false;
  private opens = 0;
  private pendingLoads: Array<() => void> = [];

  get currentDuration(): number | undefined {
    const howl = this.howl;
    return howl && howl.state() === 'loaded' ? howl.duration() : undefined;
  }

  async open(path: string, options: AudioOpenOptions = {}): Promise<void> {
    const { autoStart = true, loop = false, forceOpen = false } = options;
    const attempt = ++this.opens;
    this.playlistFinished.value = false;
    this.halt();
    if (forceOpen || !this.howl || this.path !== path) {
      const { Howl: HowlClass } = await loadHowler();
      if (attempt !== this.opens) return;
      const old = this.howl;
      // The new sound exists before the old one goes, so Howler keeps a shared decoded buffer.
      this.howl = this.createHowl(HowlClass, path, loop);
      this.path = path;
      this.soundId = undefined;
      this.starting = false;
      this.settlePendingLoads();
      old?.unload();
    }
    const howl = this.howl;
    if (!howl) return;
    howl.loop(loop);
    await this.loaded(howl, path);
    if (attempt !== this.opens || this.howl !== howl) return;
    if (autoStart) await this.play();
  }

  async play(): Promise<void> {
    const howl = this.howl;
    if (!howl) return;
    this.wanted = 'playing';
    this.playlistFinished.value = false;
    if (this.starting) return;
    if (this.soundId !== undefined && howl.playing(this.soundId)) {
      this.isPlaying.value = true;
      return;
    }
    this.starting = true;
    const id: number | null = howl.play(this.soundId);
    if (typeof id === 'number') this.soundId = id;
    else this.starting = false;
  }

  async pause(): Promise<void> {
    if (this.wanted === 'playing') this.wanted = 'paused';
    this.isPlaying.value = false;
    if (this.howl && !this.starting && this.soundId !== undefined) this.howl.pause(this.soundId);
  }

  async stop(): Promise<void> {
    this.halt();
    this.playlistFinished.value = true;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
    this.howl?.volume(this.volume);
  }

  async release(): Promise<void> {
    this.opens++;
    this.halt();
    this.playlistFinished.value = true;
    const howl = this.howl;
    this.howl = undefined;
    this.path = undefined;
    this.soundId = undefined;
    this.starting = false;
    this.settlePendingLoads();
    howl?.unload();
  }

  private halt(): void {
    this.wanted = 'stopped';
    this.isPlaying.value = false;
    if (this.howl && !this.starting && this.soundId !== undefined) this.howl.stop(this.soundId);
  }

  private createHowl(HowlClass: HowlerModule['Howl'], path: string, loop: boolean): Howl {
    const howl = new HowlClass({ src: [path], loop, volume: this.volume, preload: true, html5: false });
    const mine = () => this.howl === howl;
    howl.on('play', (id) => {
      if (!mine()) return;
      this.starting = false;
      if (this.wanted === 'playing') this.isPlaying.value = true;
      else if (this.wanted === 'paused') howl.pause(id);
      else howl.stop(id);
    });
    howl.on('end', () => {
      if (!mine() || howl.loop()) return;
      this.wanted = 'stopped';
      this.isPlaying.value = false;
      this.playlistFinished.value = true;
    });
    // Only Howler's HTML5 fallback reports a blocked start; it plays on the first touch.
    howl.on('playerror', () => {
      if (!mine()) return;
      this.starting = false;
      this.isPlaying.value = false;
      howl.once('unlock', () => {
        if (mine() && this.wanted === 'playing') void this.play();
      });
    });
    return howl;
  }

  private loaded(howl: Howl, path: string): Promise<void> {
    if (howl.state() === 'loaded') return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.pendingLoads.push(resolve);
      howl.once('load', () => resolve());
      howl.once('loaderror', (_id, error) => {
        // Rejected before the release below would settle it as overtaken.
        reject(new Error(`Cannot open ${path}: ${String(error)}`));
        if (this.howl === howl) void this.release();
      });
    });
  }

  // An open overtaken by another one ends without starting anything.
  private settlePendingLoads(): void {
    for (const resolve of this.pendingLoads.splice(0)) resolve();
  }
}

/** Players on Howler, for the web and the native app (whose WebView is served the same assets). */
export function createWebAudioFactory(): AudioPlayerFactory {
  // Started with the platform, so the audio output is ready by the time the first sound opens.
  void warmAudioOutput();
  return () => new HowlerAudioPlayer();
}

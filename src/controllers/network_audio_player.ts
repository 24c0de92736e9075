import type { AudioPlayer, AudioPlayerFactory } from '../platform/audio/audio_player';
import type { LanguageCode } from '../shared/language';
import { PrefKeys } from '../shared/preferences/preference_keys';
import type { PreferencesManager } from '../shared/preferences/preferences_manager';
import { Completer } from '../toolkit/completer';
import { SingleInstance } from '../toolkit/single_instance';

export interface NetworkAudioPlayerDeps {
  /** Makes the clips' own player. */
  newPlayer: AudioPlayerFactory;
  /** Clips play only while the sound preference is on. */
  preferences: PreferencesManager;
  /** The game's language: a clip named without a folder is taken from its folder. */
  languageCode: () => LanguageCode;
  /** The game service's base address, stripped from clip names. */
  baseUrl: string;
  /** Tagged developer log lines. */
  log: (message: string) => void;
  /** Plain console lines. */
  print: (line: string) => void;
}

/** One playing run; it is cut off when another run or a cut-off takes its place. */
interface Run {
  readonly cutOff: Completer;
}

const renamedClip = '20220907130652300';

/**
 * Plays spoken clips from the packaged assets, one run at a time, on a player of its
 * own. A request for another clip cuts the running one off; a request for the clip
 * that plays only waits for its run.
 */
export class NetworkAudioPlayer {
  private static readonly single = new SingleInstance<NetworkAudioPlayer>('NetworkAudioPlayer');
  /** The one instance, built by the composition root. */
  static get instance(): NetworkAudioPlayer {
    return NetworkAudioPlayer.single.get();
  }
  static set instance(built: NetworkAudioPlayer) {
    NetworkAudioPlayer.single.set(built);
  }

  readonly clipPlayer: AudioPlayer;
  /** Asset paths waiting to be played, without duplicates. */
  queue: string[] = [];
  isBusy = false;
  runDone = new Completer();
  /** Asset path of the clip being played. */
  current: string | undefined;

  private readonly log: (message: string) => void;
  private readonly print: (line: string) => void;
  private activeRun: Run | undefined;

  constructor(private readonly deps: NetworkAudioPlayerDeps) {
    this.clipPlayer = deps.newPlayer();
    this.log = deps.log;
    this.print = deps.print;
  }

  /** Plays a clip; completes when the run that plays it has ended (at once with sounds off). */
  async playAudioNow(name: string): Promise<void> {
    this.print(`audio.contains('${renamedClip}')? ${name.includes(renamedClip)}`);
    const request = name.replaceAll(renamedClip, '11');
    this.log(
      `playAudioNow(${name}), ${this.current ?? 'null'}, [${this.queue.join(', ')}], ${this._fixPath(name)}`,
    );
    void this.clipPlayer.stop();
    if (!this.deps.preferences.getBool(PrefKeys.playingSounds, true)) return;
    if (this.current === this._fixPath(request)) {
      this.print('PLAYING SAME AUDIO?');
      await this.runDone.promise;
      return;
    }
    await this.dispose();
    await this._play(request);
  }

  /** Cuts off: empties the queue, stops the clip and ends the run. The object stays usable. */
  async dispose(): Promise<void> {
    this.log(`cutoff(), ${this.current ?? 'null'}`);
    this.queue = [];
    this.setActiveRun(undefined);
    await this.clipPlayer.stop();
    // A run begun while the player was stopping is not this cut-off's to end.
    if (this.activeRun) return;
    this.runDone.complete();
    this.isBusy = false;
  }

  async _play(name: string): Promise<void> {
    const path = this._fixPath(name);
    this.log(`_play(${name}, true) -> ${path}, ${this.isBusy}`);
    if (this.isBusy) void this.dispose();
    if (!this.queue.includes(path)) this.queue = [...this.queue, path];
    await this._playList();
  }

  /** One playing run over the queue. */
  async _playList(): Promise<void> {
    this.log(`_playList(${this.isBusy}) => ${this.queue.join(' | ')}`);
    if (this.isBusy) {
      await this.runDone.promise;
      // A run that was cut off leaves what was queued after the cut-off to this call.
      if (this.isBusy || this.queue.length === 0) return;
    }
    this.isBusy = true;
    this._reinitialize();
    const run: Run = { cutOff: new Completer() };
    this.setActiveRun(run);
    const untilCutOff = <T>(step: Promise<T>) => Promise.race([step, run.cutOff.promise]);

    while (this.queue.length > 0 && !run.cutOff.isCompleted) {
      const path = this.queue[0] as string;
      if (this.current === path) {
        this.removeFromQueue(path);
        continue;
      }
      this.current = path;
      try {
        await untilCutOff(this.clipPlayer.open(path, { autoStart: false, loop: false, forceOpen: true }));
        if (run.cutOff.isCompleted) break;
        if (this.queue.includes(path)) await untilCutOff(this.clipPlayer.play());
      } catch {
        this.removeFromQueue(path);
        continue;
      }
      if (run.cutOff.isCompleted) break;
      this.log(`PLAYING ${this.current}, ${formatDuration(this.clipPlayer.currentDuration)}`);
      await this.clipFinished(run.cutOff.promise);
      if (run.cutOff.isCompleted) break;
      this.removeFromQueue(path);
      this.log(`PLAYED ${this.current}, ${formatDuration(this.clipPlayer.currentDuration)}`);
    }

    // A run overtaken by a newer one leaves the newer one's state alone.
    if (this.activeRun !== run && this.activeRun !== undefined) return;
    this.activeRun = undefined;
    this.current = undefined;
    this.isBusy = false;
    if (!this.runDone.isCompleted) this.runDone.complete();
  }

  _reinitialize(): void {
    if (this.runDone.isCompleted) this.runDone = new Completer();
  }

  /** From a loosely given clip name to the path of its packaged asset. */
  _fixPath(name: string): string {
    let path = name.toLowerCase();
    const base = this.deps.baseUrl.toLowerCase();
    if (base !== '' && path.startsWith(base)) path = path.replaceAll(base, '');
    while (path.includes('//')) path = path.replaceAll('//', '/');
    // A folder already in place keeps the ones outside it from being added again.
    if (!startsWithAny(path, ['ar', 'en', 'languages', 'voicess', 'assets'])) {
      path = `${canonicalLanguage(this.deps.languageCode())}/${path}`;
    }
    if (!startsWithAny(path, ['voicess', 'assets'])) path = `voicess/${path}`;
    if (!path.startsWith('assets')) path = `assets/${path}`;
    return path;
  }

  private setActiveRun(run: Run | undefined): void {
    this.activeRun?.cutOff.complete();
    this.activeRun = run;
  }

  private removeFromQueue(path: string): void {
    this.queue = this.queue.filter((queued) => queued !== path);
  }

  /** Waits for the first true of the player's playlist-finished state, or for the cut-off. */
  private async clipFinished(cutOff: Promise<void>): Promise<void> {
    let unsubscribe: (() => void) | undefined;
    const finished = new Promise<void>((resolve) => {
      unsubscribe = this.clipPlayer.playlistFinished.subscribe((value) => {
        if (value) resolve();
      });
    });
    try {
      await Promise.race([finished, cutOff]);
    } finally {
      unsubscribe?.();
    }
  }
}

function startsWithAny(text: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => text.startsWith(prefix));
}

/** Deprecated codes as the platform's locale writes them ("iw" → "he"); "ar" and "en" stay. */
function canonicalLanguage(code: string): string {
  try {
    return new Intl.Locale(code).language;
  } catch {
    return code;
  }
}

/** h:mm:ss.ffffff, or "null" without a length. */
export function formatDuration(seconds: number | undefined): string {
  if (seconds === undefined || !Number.isFinite(seconds)) return 'null';
  const micros = Math.round(seconds * 1_000_000);
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor((micros % 3_600_000_000) / 60_000_000);
  const wholeSeconds = Math.floor((micros % 60_000_000) / 1_000_000);
  const fraction = micros % 1_000_000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${hours}:${two(minutes)}:${two(wholeSeconds)}.${String(fraction).padStart(6, '0')}`;
}

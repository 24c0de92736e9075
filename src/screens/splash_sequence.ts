import type { Signal } from '@preact/signals-core';
import type { Jingle } from '../services/jingle_player';

export const jinglePath = 'assets/audios/splash.mp3';
/** How long the splash shows before the update check. */
export const splashWaitMs = 4000;
/** The waits before the update check is tried again while the splash is still shown. */
export const retryDelaysMs = [3000, 6000, 12000] as const;
export const lastRetryDelayMs = 30_000;

export interface SplashSequenceDeps {
  /** The splash's own player, apart from the music's. */
  jingle: Jingle;
  appController: {
    readonly updateCheckRunning: Signal<boolean>;
    shouldUpdate(stillWanted: () => boolean): Promise<boolean>;
  };
  /** Replaces every route with the crossword screen. */
  showCrossword: () => void;
  wait: (ms: number) => Promise<void>;
  /** Where a failure goes that the child must not see: the runtime's error report. */
  reportError: (error: unknown) => void;
}

/** The wait before try number `retry` (0 for the first retry). */
export function retryDelay(retry: number): number {
  return retryDelaysMs[retry] ?? lastRetryDelayMs;
}

/**
 * What the splash does once it is shown: the jingle, four seconds, then the update check,
 * and on to the crossword screen unless an update is required. A check that fails is tried
 * again while the splash is shown. Once stopped (the splash has left the screen) the
 * sequence goes no further and never navigates.
 */
export class SplashSequence {
  private stopped = false;

  constructor(private readonly deps: SplashSequenceDeps) {}

  async run(): Promise<void> {
    const { jingle, appController } = this.deps;
    try {
      // Opening starts the jingle; it plays whatever the sound switch says.
      await jingle.open(jinglePath);
      if (this.stopped) return;
      void jingle.play();
    } catch (error) {
      // A jingle that cannot play must not keep the child from the game; once the splash
      // has left, its jingle no longer matters.
      if (!this.stopped) this.deps.reportError(error);
    }
    await this.deps.wait(splashWaitMs);
    if (this.stopped) return;
    void jingle.stop();
    appController.updateCheckRunning.value = true;
    await this.checkUntilAnswered();
  }

  /** Stops the sequence at its next step. */
  stop(): void {
    this.stopped = true;
  }

  private async checkUntilAnswered(): Promise<void> {
    const { appController } = this.deps;
    for (let retry = 0; ; retry++) {
      let update: boolean;
      try {
        // A splash that has gone opens nothing: neither the game nor the update dialog.
        update = await appController.shouldUpdate(() => !this.stopped);
      } catch (error) {
        this.deps.reportError(error);
        await this.deps.wait(retryDelay(retry));
        if (this.stopped) return;
        continue;
      }
      if (this.stopped) return;
      // With an update required the dialog is on screen and the flag stays set.
      if (update) return;
      this.deps.showCrossword();
      appController.updateCheckRunning.value = false;
      return;
    }
  }
}

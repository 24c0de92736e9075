import { effect, untracked } from '@preact/signals-core';

/** What a finished board needs of the game. */
export interface BoardCompletionDeps {
  /** Shows the praise dialog (its voice clip and animation); settles when it has closed. */
  praise: () => Promise<void>;
  /** Counts the board and may show an interstitial; not waited for. */
  showInterstitialAd: () => Promise<void>;
  /** Settles when the next board's turn comes, after the browser has had a chance to draw. */
  nextBoardStep: () => Promise<void>;
}

/** The board whose completion is followed: it says when it is complete and builds the next. */
export interface CompletableBoard {
  readonly complete: { readonly value: boolean };
  generateWords(): void;
}

/**
 * What follows a finished board: the praise dialog, waited for; then the interstitial decision,
 * started without waiting; then the next board, which is generated even when the praise failed
 * (the failure goes on to the runtime's report).
 *
 * The next board is drawn a task after the dialog has gone: taking the dialog and its
 * animation down and drawing a whole new board in one task would hold a slow phone's
 * screen for longer than a frame budget allows.
 */
export async function runBoardCompletion(board: CompletableBoard, deps: BoardCompletionDeps): Promise<void> {
  try {
    await deps.praise();
    void deps.showInterstitialAd();
    await deps.nextBoardStep();
  } finally {
    board.generateWords();
  }
}

/**
 * Runs the completion each time `board` says it is complete, at that very moment (inside the
 * drop that placed the last letter). Answers the function that stops following.
 */
export function followBoardCompletion(board: CompletableBoard, deps: BoardCompletionDeps): () => void {
  return effect(() => {
    if (!board.complete.value) return;
    // What the completion reads is not this watch's to follow.
    untracked(() => void runBoardCompletion(board, deps));
  });
}

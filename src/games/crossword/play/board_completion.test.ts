import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test_support';
import { Completer } from '../../../toolkit/completer';
import { type BoardCompletionDeps, followBoardCompletion, runBoardCompletion } from './board_completion';

/** A board that records what the completion did to it, and a praise the test closes. */
function setup() {
  const events: string[] = [];
  const complete = signal(false);
  const board = {
    complete,
    generateWords: () => {
      events.push('next board');
      complete.value = false;
    },
  };
  let praise = new Completer();
  const deps: BoardCompletionDeps = {
    praise: () => {
      events.push('praise');
      praise = new Completer();
      return praise.promise;
    },
    showInterstitialAd: () => {
      events.push('interstitial decision');
      // The decision never settles here: the completion does not wait for it.
      return new Promise<void>(() => {});
    },
    // The next board's turn, a task later, as the play screen's schedule gives it.
    nextBoardStep: settle,
  };
  return {
    events,
    complete,
    board,
    deps,
    closePraise: () => praise.complete(),
    failPraise: (e: unknown) => praise.completeError(e),
  };
}

describe('the completion of a board', () => {
  it('praises, then starts the interstitial decision without waiting, then builds the next board a task later', async () => {
    const { events, board, deps, closePraise } = setup();
    let done = false;
    const completion = runBoardCompletion(board, deps).then(() => {
      done = true;
    });
    expect(events).toEqual(['praise']);
    await settle();
    expect(events).toEqual(['praise']);
    closePraise();
    // Queued before the completion's own task: the decision has started, the next board waits.
    await settle();
    expect(events).toEqual(['praise', 'interstitial decision']);
    // The next board waits for a task of its own, after the dialog's removal is drawn.
    expect(done).toBe(false);
    await completion;
    expect(events).toEqual(['praise', 'interstitial decision', 'next board']);
  });

  it('builds the next board even when the praise fails, and lets the failure through', async () => {
    const { events, board, deps, failPraise } = setup();
    const completion = runBoardCompletion(board, deps);
    failPraise(new Error('no dialog'));
    await expect(completion).rejects.toThrow('no dialog');
    expect(events).toEqual(['praise', 'next board']);
  });

  it('starts at the moment the board says it is complete, once per board, until it is no longer followed', async () => {
    const { events, complete, board, deps, closePraise } = setup();
    const stop = followBoardCompletion(board, deps);
    expect(events).toEqual([]);
    complete.value = true;
    expect(events).toEqual(['praise']);
    closePraise();
    await settle();
    await settle();
    expect(events).toEqual(['praise', 'interstitial decision', 'next board']);
    complete.value = true;
    expect(events.filter((event) => event === 'praise')).toHaveLength(2);
    stop();
    closePraise();
    await settle();
    await settle();
    complete.value = true;
    expect(events.filter((event) => event === 'praise')).toHaveLength(2);
  });
});

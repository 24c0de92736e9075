/*
 * Runs `SplashSequence` without a page or a real clock, over a fake audio player, a scripted
 * update check and a recorded `wait`. The `splash` helper builds a new set for each test: checks,
 * dialogs and the crossword go into one ordered list, while pauses and errors are kept apart.
 * Pauses end at once unless a test passes `waitFor`. With that, or with an answer still pending, a
 * test holds the sequence at a chosen point, stops it, and then lets it go on.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../platform/testing/fake_audio_player';
import { settle } from '../test_support';
import { Completer } from '../toolkit/completer';
import { jinglePath, SplashSequence } from './splash_sequence';

/** A splash whose update check answers with `answers` in turn; every wait is recorded. */
function splash(answers: Array<boolean | Error | Promise<boolean>>, waitFor?: (ms: number) => Promise<void>) {
  const jingle = new FakeAudioPlayer();
  const events: string[] = [];
  const updateCheckRunning = signal(false);
  const waits: number[] = [];
  const errors: unknown[] = [];
  const sequence = new SplashSequence({
    jingle,
    appController: {
      updateCheckRunning,
      async shouldUpdate(stillWanted) {
        // The flag is written down as it stands at the call, so "running true" proves it was
        // raised before the check began.
        events.push(`check (running ${updateCheckRunning.value})`);
        // Once the list is used up the check fails like any other, so the last answer scripted
        // should be one that ends the run.
        const next = answers.shift();
        if (next === undefined) throw new Error('no answer scripted');
        if (next instanceof Error) throw next;
        const update = await next;
        // As the controller does: the dialog opens only for a splash still waiting for it.
        if (update && stillWanted()) events.push('update dialog');
        return update;
      },
    },
    showCrossword: () => events.push('crossword'),
    wait: (ms) => {
      // Recorded before the pause begins, so a pause that a test holds is in the list too.
      waits.push(ms);
      return waitFor ? waitFor(ms) : Promise.resolve();
    },
    reportError: (error) => errors.push(error),
  });
  return { sequence, jingle, events, updateCheckRunning, waits, errors };
}

describe('SplashSequence', () => {
  it('plays the jingle, waits four seconds, checks, then shows the crossword and clears the flag', async () => {
    const { sequence, jingle, events, updateCheckRunning, waits } = splash([false]);
    await sequence.run();
    expect(jingle.calls).toEqual([
      `open ${jinglePath} {"autoStart":true,"loop":false,"forceOpen":false}`,
      'play',
      'play',
      'stop',
    ]);
    expect(waits).toEqual([4000]);
    expect(events).toEqual(['check (running true)', 'crossword']);
    expect(updateCheckRunning.value).toBe(false);
  });

  it('stays behind the update dialog with the flag set when an update is required', async () => {
    const { sequence, events, updateCheckRunning } = splash([true]);
    await sequence.run();
    expect(events).toEqual(['check (running true)', 'update dialog']);
    expect(updateCheckRunning.value).toBe(true);
  });

  it('tries a failed check again after 3, 6, 12, then every 30 seconds, reporting each failure', async () => {
    const failure = new Error('service down');
    const { sequence, events, waits, errors } = splash([failure, failure, failure, failure, failure, false]);
    await sequence.run();
    // The 4000 is the wait before the first check. The five failures then take one pause each, the
    // fourth and fifth both 30000.
    expect(waits).toEqual([4000, 3000, 6000, 12000, 30000, 30000]);
    expect(errors).toHaveLength(5);
    expect(events.filter((e) => e === 'crossword')).toHaveLength(1);
  });

  it('goes on to the check when the jingle cannot be opened', async () => {
    const { sequence, jingle, events, errors } = splash([false]);
    jingle.failing.add(jinglePath);
    await sequence.run();
    // The one error is the failed opening; the check that follows succeeds.
    expect(errors).toHaveLength(1);
    expect(events).toEqual(['check (running true)', 'crossword']);
  });

  it('stopped during the four seconds, never checks', async () => {
    const hold = new Completer();
    const { sequence, events, updateCheckRunning } = splash([false], () => hold.promise);
    const running = sequence.run();
    await Promise.resolve();
    sequence.stop();
    // The pause ends only after the stop, so the sequence wakes up and has to notice that it is no
    // longer wanted.
    hold.complete();
    await running;
    expect(events).toEqual([]);
    expect(updateCheckRunning.value).toBe(false);
  });

  it.each([
    ['no update', false],
    ['an update', true],
  ])('stopped while the check is under way, opens nothing when the answer is %s', async (_, update) => {
    const answer = new Completer();
    const { sequence, events } = splash([answer.promise.then(() => update)]);
    const running = sequence.run();
    // Lets the sequence reach the pending check; stopped sooner, it would leave no check event to
    // find.
    await settle();
    sequence.stop();
    answer.complete();
    await running;
    // With an update, the dialog is missing because `stillWanted()` is false by the time the
    // answer arrives.
    expect(events).toEqual(['check (running true)']);
  });

  it('stopped while waiting to try again, tries no more', async () => {
    const retry = new Completer();
    // Only the 3000 ms retry pause is held; the 4000 ms wait before the first check ends at once.
    const { sequence, events } = splash([new Error('down'), false], (ms) =>
      ms === 3000 ? retry.promise : Promise.resolve(),
    );
    const running = sequence.run();
    // A real timer fires after the promise steps already queued, so the first check has failed and
    // the retry pause has begun.
    await new Promise((resolve) => setTimeout(resolve, 0));
    sequence.stop();
    retry.complete();
    await running;
    // A second check would have taken the `false` still in the list and added its own event.
    expect(events).toEqual(['check (running true)']);
  });
});

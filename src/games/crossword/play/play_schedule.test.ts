import { describe, expect, it } from 'vitest';
import { type PlayStep, playSchedule, playSteps, type ScheduleClock } from './play_schedule';

type Asked = 'task' | 'frame' | 'hintWait';

/** The hint's wait the schedules are made with. */
const timing = { hintWaitMs: 8000 };

/** A clock that records what was asked of it and runs it when the test says. */
function recordingClock() {
  const asked: Array<{ kind: Asked; run: () => void; live: boolean }> = [];
  const ask = (kind: Asked, run: () => void) => asked.push({ kind, run, live: true }) - 1;
  const callOff = (handle: unknown) => {
    const entry = asked[handle as number];
    if (entry) entry.live = false;
  };
  const clock: ScheduleClock = {
    // A task is a timer of no time; the hint's wait a timer of its configured time.
    setTimeout: (run, ms) => {
      expect([0, timing.hintWaitMs]).toContain(ms);
      return ask(ms === 0 ? 'task' : 'hintWait', run);
    },
    clearTimeout: callOff,
    requestAnimationFrame: (run) => ask('frame', run),
    cancelAnimationFrame: callOff,
  };
  return { clock, asked };
}

describe('the play schedule', () => {
  it.each(Object.entries(playSteps) as Array<[PlayStep, Asked]>)(
    'runs %s in a %s of its own, and can call it off',
    (step, kind) => {
      const { clock, asked } = recordingClock();
      const schedule = playSchedule(timing, clock);
      const ran: string[] = [];
      schedule.later(step, () => ran.push('kept'));
      const callOff = schedule.later(step, () => ran.push('called off'));
      callOff();
      expect(asked.map((entry) => entry.kind)).toEqual([kind, kind]);
      for (const entry of asked) if (entry.live) entry.run();
      expect(ran).toEqual(['kept']);
    },
  );

  it('settles a wait for a step when its turn comes', async () => {
    const { clock, asked } = recordingClock();
    let settled = false;
    const waited = playSchedule(timing, clock)
      .next('nextBoard')
      .then(() => {
        settled = true;
      });
    await Promise.resolve();
    expect(settled).toBe(false);
    asked[0]?.run();
    await waited;
    expect(settled).toBe(true);
  });
});

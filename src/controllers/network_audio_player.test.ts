/*
 * Tests how `NetworkAudioPlayer` turns a requested name into an asset path, plays one clip at a
 * time and ends the requests it cuts off. `setup` builds it on a fake player and captures both its
 * log messages and its printed lines. A request's promise stays pending until its run is over, so
 * most playback tests wrap it in `track`, let it advance with `settle` and end the clip with
 * `player.finish()`. The shared state they watch is `isBusy`, `current`, `queue` and `runDone`.
 */
import { describe, expect, it } from 'vitest';
import { type FakeAudioPlayer, fakeAudioFactory } from '../platform/testing/fake_audio_player';
import { FakePreferenceStore } from '../platform/testing/fakes';
import { PreferencesManager } from '../shared/preferences/preferences_manager';
import { settle } from '../test_support';
import { formatDuration, NetworkAudioPlayer } from './network_audio_player';

const base = 'https://games.example.com/';
const perfect = 'assets/voicess/ar/results/perfect.mp3';
const awesome = 'assets/voicess/ar/results/awesome.mp3';

async function setup(stored: Record<string, string> = {}, lang = 'ar') {
  const preferences = new PreferencesManager({ store: new FakePreferenceStore(stored) });
  await preferences.initialize();
  const factory = fakeAudioFactory();
  const logs: string[] = [];
  const lines: string[] = [];
  const voice = new NetworkAudioPlayer({
    newPlayer: factory,
    preferences,
    // The language is passed as a function, as the player expects, though it stays fixed within a
    // test.
    languageCode: () => lang,
    baseUrl: base,
    log: (message) => logs.push(message),
    print: (line) => lines.push(line),
  });
  const player = factory.players[0] as FakeAudioPlayer;
  return { voice, player, logs, lines };
}

/** Lets every pending step of a run go on. */

/** Whether a promise has resolved yet. */
function track(promise: Promise<void>) {
  // The object is returned at once and changed later, so `done` must be read from it at the moment
  // of the check. A promise that rejects leaves it false.
  const state = { done: false };
  void promise.then(() => {
    state.done = true;
  });
  return state;
}

function opened(player: FakeAudioPlayer): string[] {
  // A recorded call reads `open <path> <options>`, so the second word is the path. This holds as
  // long as asset paths contain no spaces.
  return player.calls.filter((call) => call.startsWith('open')).map((call) => call.split(' ')[1] as string);
}

describe('_fixPath', () => {
  it.each([
    ['results/great_job.mp3', 'ar', 'assets/voicess/ar/results/great_job.mp3'],
    ['results/great_job.mp3', 'en', 'assets/voicess/en/results/great_job.mp3'],
    ['Results/Great_Job.MP3', 'ar', 'assets/voicess/ar/results/great_job.mp3'],
    [`${base}voicess/ar/results/awesome.mp3`, 'ar', 'assets/voicess/ar/results/awesome.mp3'],
    [`${base}results/awesome.mp3`, 'en', 'assets/voicess/en/results/awesome.mp3'],
    ['HTTPS://Games.Example.com/results//awesome.mp3', 'ar', 'assets/voicess/ar/results/awesome.mp3'],
    ['results///great_job.mp3', 'ar', 'assets/voicess/ar/results/great_job.mp3'],
    ['results//great_job.mp3', 'en', 'assets/voicess/en/results/great_job.mp3'],
    ['ar/results/perfect.mp3', 'en', 'assets/voicess/ar/results/perfect.mp3'],
    ['en/results/perfect.mp3', 'ar', 'assets/voicess/en/results/perfect.mp3'],
    // Only the first letters count: a name that begins like a language gets no folder.
    ['arrow.mp3', 'en', 'assets/voicess/arrow.mp3'],
    ['languages/ar/perfect.mp3', 'en', 'assets/voicess/languages/ar/perfect.mp3'],
    ['voicess/en/results/perfect.mp3', 'ar', 'assets/voicess/en/results/perfect.mp3'],
    ['assets/voicess/ar/results/perfect.mp3', 'en', 'assets/voicess/ar/results/perfect.mp3'],
    ['results/perfect.mp3', 'iw', 'assets/voicess/he/results/perfect.mp3'],
  ])('%s in %s → %s', async (name, lang, expected) => {
    const { voice } = await setup({}, lang);
    expect(voice._fixPath(name)).toBe(expected);
  });
});

describe('playAudioNow', () => {
  it('plays the asset and logs each step, then goes idle when the clip ends', async () => {
    const { voice, player, logs, lines } = await setup();
    // The length given here is what the log later shows as `0:00:02.500000`.
    player.durations.set(perfect, 2.5);
    const request = track(voice.playAudioNow('results/perfect.mp3'));
    await settle();

    expect(player.heard).toEqual([perfect]);
    // Unlike the music, a clip is opened without starting by itself and without looping.
    expect(player.calls).toContain(`open ${perfect} {"autoStart":false,"loop":false,"forceOpen":true}`);
    expect(voice.isBusy).toBe(true);
    expect(request.done).toBe(false);

    player.finish();
    await settle();
    expect(request.done).toBe(true);
    expect(lines).toEqual(["audio.contains('20220907130652300')? false"]);
    expect(logs).toEqual([
      `playAudioNow(results/perfect.mp3), null, [], ${perfect}`,
      'cutoff(), null',
      `_play(results/perfect.mp3, true) -> ${perfect}, false`,
      `_playList(false) => ${perfect}`,
      `PLAYING ${perfect}, 0:00:02.500000`,
      `PLAYED ${perfect}, 0:00:02.500000`,
    ]);
    expect(voice).toMatchObject({ isBusy: false, current: undefined, queue: [] });
    expect(voice.runDone.isCompleted).toBe(true);
  });

  it('plays "11" in place of 20220907130652300, logging the name as the caller gave it', async () => {
    const { voice, player, logs, lines } = await setup();
    void voice.playAudioNow('results/20220907130652300.mp3');
    // Settling is enough here: the clip is never finished, so its request is left pending on
    // purpose.
    await settle();

    expect(lines[0]).toBe("audio.contains('20220907130652300')? true");
    // The replacement happens after this line is logged, so the log keeps the requested file name
    // while the player gets `11.mp3`.
    expect(logs[0]).toBe(
      'playAudioNow(results/20220907130652300.mp3), null, [], assets/voicess/ar/results/20220907130652300.mp3',
    );
    expect(player.heard).toEqual(['assets/voicess/ar/results/11.mp3']);
  });

  it.each([
    ['while the first plays', false],
    ['while the first is still opening', true],
  ])('a second, different request %s cuts the first off; only the second is heard', async (_when, hold) => {
    const { voice, player, logs } = await setup();
    // With the hold on, the first clip is still being opened when the second request arrives,
    // which is a different moment to be cut off than during playback.
    player.holdOpens = hold;
    const first = track(voice.playAudioNow('results/perfect.mp3'));
    await settle();
    const second = track(voice.playAudioNow('results/awesome.mp3'));
    // The hold ends before the waiting opens are released, so an open that begins afterwards is
    // not held in its turn.
    player.holdOpens = false;
    player.releaseOpens();
    await settle();

    // The log shows the state the second request found: the first clip as both current and queued,
    // even while it was still opening.
    expect(logs).toContain(`playAudioNow(results/awesome.mp3), ${perfect}, [${perfect}], ${awesome}`);
    expect(player.heard.at(-1)).toBe(awesome);
    // A clip cut off while opening must not start once its open completes, so with the hold it is
    // never heard.
    expect(player.heard).toEqual(hold ? [awesome] : [perfect, awesome]);
    expect(player).toMatchObject({ path: awesome });
    expect(player.isPlaying.value).toBe(true);
    expect(first.done).toBe(true);
    expect(second.done).toBe(false);
    expect(voice).toMatchObject({ isBusy: true, current: awesome, queue: [awesome] });

    player.finish();
    await settle();
    expect(second.done).toBe(true);
    expect(voice).toMatchObject({ isBusy: false, current: undefined, queue: [] });
  });

  it('three requests at once: only the last is heard and every run ends', async () => {
    const { voice, player } = await setup();
    // `map` makes all three requests in a row with nothing awaited between them, so each later one
    // meets a run that has barely begun.
    const requests = ['results/perfect.mp3', 'results/awesome.mp3', 'results/excellent.mp3'].map((name) =>
      voice.playAudioNow(name),
    );
    await settle();
    const excellent = 'assets/voicess/ar/results/excellent.mp3';
    expect(player.heard).toEqual([excellent]);
    expect(voice).toMatchObject({ isBusy: true, current: excellent, queue: [excellent] });
    expect(voice.runDone.isCompleted).toBe(false);

    player.finish();
    // All three promises have to resolve, including the two that were overtaken; one forgotten run
    // would leave this waiting forever.
    await Promise.all(requests);
    expect(voice).toMatchObject({ isBusy: false, current: undefined, queue: [] });
  });

  it('the clip that plays, requested again, is not replayed and waits for its run', async () => {
    const { voice, player, lines } = await setup();
    const first = voice.playAudioNow('results/perfect.mp3');
    await settle();
    // The state is captured in the `then`, at the moment the repeat resolves, which proves the run
    // was already over by then.
    const repeat = voice
      .playAudioNow('results/perfect.mp3')
      .then(() => ({ busy: voice.isBusy, runEnded: voice.runDone.isCompleted }));

    expect(await repeat).toEqual({ busy: false, runEnded: true });
    await first;
    expect(lines).toContain('PLAYING SAME AUDIO?');
    expect(opened(player)).toEqual([perfect]);
    expect(player.heard).toEqual([perfect]);
    // The test never finishes the clip. The repeated request stops the player, and that is how
    // both promises come to resolve.
    expect(player.calls.at(-1)).toBe('stop');
  });

  it('with "playing_sounds" false plays nothing and leaves the queue as it was', async () => {
    const { voice, player } = await setup({ playing_sounds: 'false' });
    // The queue is filled by hand to show that a request made with sounds off does not clear it.
    // The player is still stopped, but nothing is opened.
    voice.queue = [awesome];
    await voice.playAudioNow('results/perfect.mp3');

    expect(player.calls).toEqual(['stop']);
    expect(voice.queue).toEqual([awesome]);
    expect(voice.isBusy).toBe(false);
  });

  it('drops a clip that fails to open and goes on with the next', async () => {
    const { voice, player } = await setup();
    player.failing.add(perfect);
    // Queuing two clips and calling `_playList` directly gets past `playAudioNow`, where a new
    // request would cut off the one before. The failing clip leaves the queue and the same run
    // goes on to the next.
    voice.queue = [perfect, awesome];
    const run = track(voice._playList());
    await settle();

    expect(player.heard).toEqual([awesome]);
    expect(voice.queue).toEqual([awesome]);
    player.finish();
    await settle();
    expect(run.done).toBe(true);
  });

  it('a request whose clip fails to open ends at once, and the next request is heard', async () => {
    const { voice, player } = await setup();
    player.failing.add(perfect);
    // Awaited without `settle` or `finish`: a failed open has to end the run by itself, or this
    // line would never return.
    await voice.playAudioNow('results/perfect.mp3');
    expect(voice).toMatchObject({ isBusy: false, current: undefined, queue: [] });

    void voice.playAudioNow('results/awesome.mp3');
    await settle();
    expect(player.heard).toEqual([awesome]);
  });
});

describe('dispose', () => {
  it('ends the cut-off run even when the player reports no finish, and a new request is heard at once', async () => {
    const { voice, player } = await setup();
    // This stop falls silent without reporting a finish, so the run cannot rely on the player to
    // end and `dispose` must complete it.
    player.stop = async () => {
      player.calls.push('stop');
      player.isPlaying.value = false;
    };
    const abandoned = track(voice.playAudioNow('results/perfect.mp3'));
    await settle();

    await voice.dispose();
    await settle();
    expect(abandoned.done).toBe(true);
    expect(voice).toMatchObject({ isBusy: false, current: undefined, queue: [] });

    // Asking for the same clip matters: if `current` still held it, the request would be taken for
    // a repeat and not played again.
    void voice.playAudioNow('results/perfect.mp3');
    await settle();
    expect(player.heard).toEqual([perfect, perfect]);
    expect(player.isPlaying.value).toBe(true);
  });

  it('a cut-off still stopping the player leaves a run begun meanwhile alone', async () => {
    const { voice, player } = await setup();
    void voice.playAudioNow('results/perfect.mp3');
    await settle();
    const stops: Array<() => void> = [];
    // Each stop now stays pending until the test calls its stored resolver, which lets the test
    // choose the order in which stops complete.
    player.stop = () => new Promise<void>((resolve) => stops.push(resolve));

    void voice.dispose();
    const next = track(voice.playAudioNow('results/awesome.mp3'));
    // The first resolver belongs to `dispose` and is kept back, while the rest are taken out and
    // called. The new request can therefore play while the older cut-off is still waiting.
    for (const finishStop of stops.splice(1)) finishStop();
    await settle();
    expect(player.heard.at(-1)).toBe(awesome);

    // The old cut-off completes last. It must not reset the state, which by now belongs to the
    // newer run.
    stops[0]?.();
    await settle();
    expect(voice).toMatchObject({ isBusy: true, current: awesome });
    expect(voice.runDone.isCompleted).toBe(false);
    expect(next.done).toBe(false);
  });
});

describe('formatDuration', () => {
  // 3723.000001 seconds is one hour (3600), two minutes (120) and three seconds, giving
  // `1:02:03.000001`. Hours are not padded, and the fraction has six digits. An unknown length
  // reads as "null".
  it.each([
    [undefined, 'null'],
    [2.5, '0:00:02.500000'],
    [3723.000001, '1:02:03.000001'],
  ])('%s s → %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

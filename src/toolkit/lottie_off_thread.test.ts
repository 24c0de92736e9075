// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../test_support';
import type * as OffThread from './lottie_off_thread';
import type { OffThreadTarget } from './lottie_off_thread';
import type { FromAnimationWorker, ToAnimationWorker } from './lottie_worker_messages';

/** Stands in for the animation worker: keeps what the page sends, answers as the test says. */
class FakeWorker {
  /**
   * Held on the class, so the workers of one test add up here in the order they were started; its
   * length shows whether a worker was shared or started anew.
   */
  static made: FakeWorker[] = [];
  /**
   * The transfer list is kept beside its message, because a test checks that the canvas is
   * transferred and not just mentioned. A message posted without a list is recorded with an empty
   * one.
   */
  readonly sent: Array<{ message: ToAnimationWorker; transfer: unknown[] }> = [];
  onmessage: ((event: MessageEvent<FromAnimationWorker>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;

  constructor(readonly url: URL) {
    FakeWorker.made.push(this);
  }

  postMessage(message: ToAnimationWorker, transfer: unknown[] = []) {
    this.sent.push({ message, transfer });
  }

  terminate() {
    this.terminated = true;
  }

  /**
   * Runs the page's handler before returning, so a test can check the callbacks on the very next
   * line without settling.
   */
  answer(message: FromAnimationWorker) {
    this.onmessage?.({ data: message } as MessageEvent<FromAnimationWorker>);
  }

  /**
   * The handler under test calls `preventDefault` on the event and puts its `message` in the
   * error, so the fake event carries both.
   */
  fail() {
    this.onerror?.({ message: 'not loaded', preventDefault: () => {} } as ErrorEvent);
  }
}

/**
 * 120 frames at 60 a second, so 2000 ms. The module refuses a file unless `w`, `h`, `ip`, `op` and
 * `fr` are all numbers.
 */
const splash = { w: 260, h: 200, ip: 0, op: 120, fr: 60, layers: [] };
/** The files the fake network serves, each answered afresh; an error is a fetch that fails. */
let files: Record<string, object | Error>;

/**
 * Gives `playOffThread` a box in the document and records its callbacks. `overrides` are spread
 * last: one that replaces `onLoaded` or `onFailed` leaves the matching array empty.
 */
function target(overrides: Partial<OffThreadTarget> = {}) {
  const container = document.createElement('div');
  document.body.append(container);
  const loaded: number[] = [];
  const failures: unknown[] = [];
  const options: OffThreadTarget = {
    container,
    path: 'assets/animations/splash.json',
    loop: true,
    onLoaded: (ms) => loaded.push(ms),
    onFailed: (error) => failures.push(error),
    ...overrides,
  };
  return { options, container, loaded, failures };
}

/** The module as a new page loads it: the worker its animations share is not started yet. */
let playOffThread: typeof OffThread.playOffThread;
let canDrawOffThread: typeof OffThread.canDrawOffThread;

/**
 * The cast hides an undefined when no worker was started, so settle first: the module starts one
 * only after a file has been fetched and parsed.
 */
const lastWorker = () => FakeWorker.made.at(-1) as FakeWorker;
/**
 * The filter does not narrow the message's type, which is why callers test for 'play' again before
 * reading `canvas` or `data`.
 */
const plays = (worker: FakeWorker) => worker.sent.filter((s) => s.message.type === 'play');
/** The id of the animation the page last asked `worker` to play. */
function lastPlayId(worker: FakeWorker): number {
  const play = plays(worker).at(-1);
  if (!play) throw new Error('nothing was handed to the worker');
  return play.message.id;
}

beforeEach(async () => {
  // The worker is shared for the life of the page, so each test starts from a page of its own.
  vi.resetModules();
  // This class lives in the test's own module, which the reset does not load again, so its list
  // has to be emptied by hand.
  FakeWorker.made = [];
  // Importing ahead of the stubs below works because the module looks up `Worker`, `fetch` and the
  // rest when called, not while loading.
  ({ playOffThread, canDrawOffThread } = await import('./lottie_off_thread'));
  files = { 'assets/animations/splash.json': splash };
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('OffscreenCanvas', class {});
  vi.stubGlobal('devicePixelRatio', 2);
  // `files` is read at each call, so a test may change it up to the moment it starts playing. A
  // path with no entry answers 404.
  vi.stubGlobal('fetch', async (path: string) => {
    const file = files[path];
    if (file instanceof Error) throw file;
    return file ? Response.json(file) : new Response('missing', { status: 404 });
  });
  // What the page hands over in place of its canvas.
  HTMLCanvasElement.prototype.transferControlToOffscreen = function (this: HTMLCanvasElement) {
    // Keeps the canvas it came from, so a test can tell which one was handed over. The method's
    // presence on the prototype is also part of what `canDrawOffThread` checks.
    return { handedOverFrom: this } as unknown as OffscreenCanvas;
  };
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('an animation drawn off the page thread', () => {
  it('hands a canvas of the box in screen pixels to the worker, which plays the fetched file on it', async () => {
    const { options, container, loaded } = target();
    playOffThread(options);
    await settle();
    expect(FakeWorker.made).toHaveLength(1);
    const worker = lastWorker();
    expect(worker.url.pathname).toMatch(/lottie_worker/);
    expect(plays(worker)).toHaveLength(1);
    const [play] = plays(worker);
    const canvas = container.querySelector('canvas') as HTMLCanvasElement;
    // Without a size of its own, the box takes the animation's.
    expect([container.style.width, container.style.height]).toEqual(['260px', '200px']);
    // The box's size times the stubbed pixel ratio of 2: 260 by 200 becomes 520 by 400.
    expect([canvas.width, canvas.height]).toEqual([520, 400]);
    expect(play?.message).toMatchObject({ type: 'play', loop: true, data: splash });
    const handedOver = play?.message.type === 'play' ? play.message.canvas : undefined;
    expect(handedOver).toEqual({ handedOverFrom: canvas });
    // An OffscreenCanvas can be posted only by transfer; left out of this list, a real
    // `postMessage` would throw.
    expect(play?.transfer).toEqual([handedOver]);
    // The duration is told once the worker has built the animation: two seconds at 60 frames a second.
    expect(loaded).toEqual([]);
    worker.answer({ type: 'built', id: lastPlayId(worker) });
    expect(loaded).toEqual([2000]);
  });

  it('keeps a given size for the box and draws the canvas at it', async () => {
    const { options, container } = target({ width: 100, height: 50, loop: false });
    playOffThread(options);
    await settle();
    const canvas = container.querySelector('canvas') as HTMLCanvasElement;
    expect(container.style.width).toBe('');
    expect([canvas.width, canvas.height]).toEqual([200, 100]);
    expect(plays(lastWorker()).at(-1)?.message).toMatchObject({ loop: false });
  });

  it('stopped before its file came, hands nothing over; stopped later, the worker stops it and a late answer tells nothing', async () => {
    const early = target();
    // Stopped in the same turn it was started, while the fetch is still pending, so the flag is
    // already set when the file arrives.
    playOffThread(early.options)();
    await settle();
    expect(early.container.querySelector('canvas')).toBeNull();
    // Not even the worker is started for it.
    expect(FakeWorker.made).toEqual([]);

    const late = target();
    const stop = playOffThread(late.options);
    await settle();
    const worker = lastWorker();
    const id = lastPlayId(worker);
    stop();
    // The first stop removed the id from the animations being played, so this one finds nothing
    // and posts no second message.
    stop();
    expect(worker.sent.filter((s) => s.message.type === 'stop')).toEqual([
      { message: { type: 'stop', id }, transfer: [] },
    ]);
    expect(late.container.querySelector('canvas')).toBeNull();
    worker.answer({ type: 'built', id });
    expect(late.loaded).toEqual([]);
  });

  it.each([
    ['its file is missing', () => delete files['assets/animations/splash.json'], /HTTP 404/],
    [
      'its file cannot be fetched',
      () => (files['assets/animations/splash.json'] = new Error('offline')),
      /offline/,
    ],
    ['its file is no animation', () => (files['assets/animations/splash.json'] = { w: 1 }), /not a Lottie/],
  ])('fails, leaving the box empty, when %s', async (_, arrange, reason) => {
    // Has to come before playing starts, since the fetch reads `files` right then. `beforeEach`
    // builds the table again, so the change does not reach the next case.
    arrange();
    const { options, container, failures } = target();
    playOffThread(options);
    await settle();
    expect(failures).toHaveLength(1);
    expect(String(failures[0])).toMatch(reason);
    expect(container.querySelector('canvas')).toBeNull();
    expect(FakeWorker.made).toEqual([]);
  });

  it('shares one worker between animations, each told only of its own build and failure', async () => {
    const first = target();
    const second = target({ path: 'assets/animations/praise.json' });
    files['assets/animations/praise.json'] = { ...splash, op: 60 };
    playOffThread(first.options);
    playOffThread(second.options);
    await settle();
    expect(FakeWorker.made).toHaveLength(1);
    const worker = lastWorker();
    // The two files may come back in either order: each play is known by its file's length.
    const idOf = (op: number) => {
      // Checking the type first lets `data` be read, as a stop message has none.
      const play = plays(worker).find(
        ({ message }) => message.type === 'play' && (message.data as { op: number }).op === op,
      );
      if (!play) throw new Error(`no animation of ${op} frames was handed to the worker`);
      return play.message.id;
    };
    expect(idOf(120)).not.toBe(idOf(60));
    // Answers the second animation first, 60 frames or 1000 ms, to show that answers are matched
    // by id and not by order.
    worker.answer({ type: 'built', id: idOf(60) });
    expect([first.loaded, second.loaded]).toEqual([[], [1000]]);
    worker.answer({ type: 'failed', id: idOf(120), message: 'bad data' });
    expect(first.failures).toHaveLength(1);
    expect(second.failures).toEqual([]);
    expect(first.container.querySelector('canvas')).toBeNull();
    expect(second.container.querySelector('canvas')).not.toBeNull();
  });

  it('fails when the worker cannot play the file, and every animation fails with a worker that broke, the next one starting a new worker', async () => {
    const refused = target();
    playOffThread(refused.options);
    await settle();
    const worker = lastWorker();
    // A refusal concerns one animation only: the worker stays shared, and the next animation below
    // is handed to it too.
    worker.answer({ type: 'failed', id: lastPlayId(worker), message: 'bad data' });
    expect(String(refused.failures[0])).toMatch(/bad data/);
    expect(refused.container.querySelector('canvas')).toBeNull();

    const caught = target();
    playOffThread(caught.options);
    await settle();
    // The module forgets the shared worker, fails what it was still playing, then terminates it.
    worker.fail();
    expect(caught.failures).toHaveLength(1);
    expect(worker.terminated).toBe(true);

    const next = target();
    playOffThread(next.options);
    await settle();
    expect(FakeWorker.made).toHaveLength(2);
    expect(lastWorker()).not.toBe(worker);
    expect(plays(lastWorker())).toHaveLength(1);
  });
});

describe('canDrawOffThread', () => {
  it.each([
    ['with workers and canvases a worker can draw on', [], true],
    ['without workers', ['Worker'], false],
    ['without canvases a worker can draw on', ['OffscreenCanvas'], false],
  ])('%s: %s', (_, missing, expected) => {
    // A global stubbed as undefined makes the module's `typeof` check fail as if it did not exist;
    // `afterEach` puts it back.
    for (const name of missing) vi.stubGlobal(name, undefined);
    expect(canDrawOffThread()).toBe(expected);
  });
});

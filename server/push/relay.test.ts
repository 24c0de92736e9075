/*
 * Drives PushRelay in memory through its tokens, its queue, its replay of taken messages, its
 * bounds and the outcome of its writes. Most cases publish, then open one more stream and read the
 * titles in its kept frames, so listening doubles as the way to look into the queue. That look
 * changes the state: a plain recorder counts as having taken what it is handed, which moves the
 * message from the queue to the replay. Ages follow the clock from relayAt, while the wait of
 * flushMs runs on setTimeout and needs fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { idOf, message, recorder, titleOf } from '../testing/relay_frames.ts';
import { flushMs, isWebToken, newWebToken, PushRelay } from './relay.ts';

/** A relay on a clock the test moves. */
function relayAt(limits: ConstructorParameters<typeof PushRelay>[0] = {}) {
  // The time sits in an object so that a case can move it after the relay was built: the relay
  // calls the closure again whenever it stamps or expires a message.
  const clock = { now: 1_000_000 };
  return { relay: new PushRelay(limits, () => clock.now), clock };
}

const token = newWebToken();
const other = newWebToken();

describe('web tokens', () => {
  it('are web- and 32 random bytes in base64url, never the same twice', () => {
    const tokens = Array.from({ length: 200 }, newWebToken);
    for (const t of tokens) {
      expect(isWebToken(t)).toBe(true);
      // slice(4) drops the prefix. 32 bytes are 256 bits, which at six bits a character take 43
      // characters without padding, the count the pattern asks for.
      expect(Buffer.from(t.slice(4), 'base64url')).toHaveLength(32);
    }
    expect(new Set(tokens).size).toBe(tokens.length);
  });

  it.each([
    `web-${'a'.repeat(42)}`,
    `web-${'a'.repeat(44)}`,
    `web-${'a'.repeat(42)}+`,
    `WEB-${'a'.repeat(43)}`,
    `web-${'a'.repeat(43)}\n`,
    'fcm-token',
  ])('refuse %j', (value) => {
    expect(isWebToken(value)).toBe(false);
  });
});

describe('PushRelay', () => {
  it('sends each message to every stream on its token only, as one event with an id', async () => {
    const { relay } = relayAt();
    const [a, b, elsewhere] = [recorder(), recorder(), recorder()];
    await relay.listen(token, a.stream);
    await relay.listen(token, b.stream);
    await relay.listen(other, elsewhere.stream);

    expect(await relay.publish(token, { notification: null, data: { line: 'one\ntwo', k: 'é' } })).toBe(2);
    expect(await relay.publish(token, message('second'))).toBe(2);
    expect(a.frames).toEqual(b.frames);
    expect(elsewhere.frames).toEqual([]);
    const [first, second] = a.frames as [string, string];
    // A raw line break in the body would end the data line early. JSON.stringify writes the one in
    // 'one\ntwo' as a backslash and an n, so the body stays on one line.
    expect(first).toMatch(/^id: \S+\nevent: message\ndata: [^\n]+\n\n$/);
    expect(JSON.parse(first.split('data: ')[1] as string)).toEqual({
      notification: null,
      data: { line: 'one\ntwo', k: 'é' },
    });
    expect(idOf(first)).not.toBe(idOf(second));
  });

  it('keeps messages while nobody listens and hands them to the next stream only', async () => {
    const { relay } = relayAt();
    expect(await relay.publish(token, message('one'))).toBe(0);
    expect(await relay.publish(token, message('two'))).toBe(0);
    const first = await relay.listen(token, recorder().stream);
    expect(first?.kept.map(titleOf)).toEqual(['one', 'two']);
    expect((await relay.listen(token, recorder().stream))?.kept).toEqual([]);
    first?.remove();
    expect((await relay.listen(other, recorder().stream))?.kept).toEqual([]);
  });

  it('keeps the newest messages of a token, for a while, for a bounded number of tokens', async () => {
    const { relay, clock } = relayAt({ queuePerToken: 3, queueMs: 60_000, queuedTokens: 2 });
    for (const title of ['1', '2', '3', '4']) await relay.publish(token, message(title));
    // The fourth message makes the list longer than three, so '1' is shifted off. Taking the other
    // three also frees this token's place, which leaves both queued tokens' places to the messages
    // below.
    expect((await relay.listen(token, recorder().stream))?.kept.map(titleOf)).toEqual(['2', '3', '4']);

    const [t1, t2, t3] = [newWebToken(), newWebToken(), newWebToken()];
    await relay.publish(t1, message('oldest'));
    clock.now += 30_000;
    await relay.publish(t2, message('middle'));
    await relay.publish(t3, message('newest'));
    expect((await relay.listen(t1, recorder().stream))?.kept).toEqual([]);

    // 'middle' is now 59,999 ms old and outlives the prune in heartbeat, since a message is kept
    // while its time is later than now minus 60,000. One millisecond more makes the two equal, and
    // 'newest', sent at the same moment, is gone.
    clock.now += 59_999;
    relay.heartbeat();
    expect((await relay.listen(t2, recorder().stream))?.kept.map(titleOf)).toEqual(['middle']);
    clock.now += 1;
    expect((await relay.listen(t3, recorder().stream))?.kept).toEqual([]);
  });

  it('takes a bounded number of streams, per token and in all, and frees a removed one', async () => {
    const { relay } = relayAt({ streamsPerToken: 2, streams: 3 });
    const first = await relay.listen(token, recorder().stream);
    await relay.listen(token, recorder().stream);
    expect(await relay.listen(token, recorder().stream)).toBeUndefined();
    await relay.listen(other, recorder().stream);
    expect(await relay.listen(newWebToken(), recorder().stream)).toBeUndefined();

    first?.remove();
    // A second call must change nothing. Were the stream counted down twice, the total would fall
    // from three to one, and the relay would then take two new streams instead of the one checked
    // below.
    first?.remove();
    expect(relay.listening(token)).toBe(1);
    expect(await relay.listen(newWebToken(), recorder().stream)).toBeDefined();
    expect(await relay.listen(newWebToken(), recorder().stream)).toBeUndefined();
    expect(await relay.publish(token, message('still heard'))).toBe(1);
  });

  it('beats on every open stream and ends them all on close', async () => {
    const { relay } = relayAt();
    const [a, b] = [recorder(), recorder()];
    await relay.listen(token, a.stream);
    await relay.listen(other, b.stream);
    relay.heartbeat();
    expect([a.frames, b.frames]).toEqual([[': ping\n\n'], [': ping\n\n']]);
    await relay.close();
    expect([a.stream.ended, b.stream.ended]).toEqual([true, true]);
  });
});

/** A stream whose writes settle as the test says: taken, closed before them, or never. */
function settling(outcome: 'open' | 'closing' | 'stuck') {
  const tab = recorder();
  const flushed = () =>
    outcome === 'stuck' ? new Promise<boolean>(() => undefined) : Promise.resolve(outcome === 'open');
  return { ...tab, stream: { ...tab.stream, flushed } };
}

describe('PushRelay: a message is delivered only to a stream that stayed open past its write', () => {
  it.each([
    ['one stream that stayed open', ['open'], 1, []],
    ['one stream that was closing', ['closing'], 0, ['sent']],
    ['a closing stream beside an open one', ['closing', 'open', 'open'], 2, []],
  ] as const)(
    'to %s: answers the streams that took it and keeps it when none did',
    async (_, tabs, took, left) => {
      const { relay } = relayAt();
      const streams = tabs.map(settling);
      for (const tab of streams) await relay.listen(token, tab.stream);
      expect(await relay.publish(token, message('sent'))).toBe(took);
      for (const tab of streams) expect(tab.titles()).toEqual(['sent']);
      expect((await relay.listen(token, recorder().stream))?.kept.map(titleOf)).toEqual(left);
    },
  );

  it('keeps what it handed a stream that closed as it opened, for the next one', async () => {
    const { relay } = relayAt();
    await relay.publish(token, message('waiting'));
    const closing = settling('closing');
    expect((await relay.listen(token, closing.stream))?.kept.map(titleOf)).toEqual(['waiting']);
    expect(closing.titles()).toEqual(['waiting']);
    const next = settling('open');
    expect((await relay.listen(token, next.stream))?.kept.map(titleOf)).toEqual(['waiting']);
    // The open stream's answer settles after listen has returned, so the first try may still find
    // the message queued. Each try removes its own stream, or repeated tries would run into the
    // eight a token may have.
    await vi.waitFor(async () => {
      const again = await relay.listen(token, recorder().stream);
      again?.remove();
      expect(again?.kept).toEqual([]);
    });
  });

  it('waits a bounded time for a stream that takes nothing in, then keeps the message', async () => {
    vi.useFakeTimers();
    try {
      const { relay } = relayAt();
      await relay.listen(token, settling('stuck').stream);
      const answer = relay.publish(token, message('unread'));
      // Fires the timer in handOver, which wins the race because flushed never settles. The fake
      // timers have to be in place before publish, where that timer is set.
      await vi.advanceTimersByTimeAsync(flushMs);
      expect(await answer).toBe(0);
      expect((await relay.listen(other, recorder().stream))?.kept).toEqual([]);
      expect((await relay.listen(token, recorder().stream))?.kept.map(titleOf)).toEqual(['unread']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('PushRelay: a stream that opens while a message is being written', () => {
  it('is handed it too, and once it took it the message waits for nobody', async () => {
    vi.useFakeTimers();
    try {
      const { relay } = relayAt();
      await relay.listen(token, settling('stuck').stream);
      // Not awaited on purpose: publish runs up to its first await at once, so the message is
      // already listed as being written when the next stream opens.
      const answer = relay.publish(token, message('meanwhile'));
      const opened = recorder();
      expect((await relay.listen(token, opened.stream))?.kept.map(titleOf)).toEqual(['meanwhile']);
      await vi.advanceTimersByTimeAsync(flushMs);
      // The stuck stream never took it; the one that opened did.
      expect(await answer).toBe(1);
      expect((await relay.listen(token, recorder().stream))?.kept).toEqual([]);
      // 'gone-1' matches no event held, so all that was taken is owed. Both listen and publish
      // recorded this message as taken, and the replay ignores the second record by its id, hence
      // one title.
      expect((await relay.listen(token, recorder().stream, 'gone-1'))?.kept.map(titleOf)).toEqual([
        'meanwhile',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('PushRelay: a page that reconnects naming its last event', () => {
  /** Three messages taken by a stream, then one nobody took; answers their ids in order. */
  async function history() {
    const { relay, clock } = relayAt({ replayPerToken: 3, replayMs: 60_000 });
    const tab = recorder();
    const first = await relay.listen(token, tab.stream);
    for (const title of ['a', 'b', 'c']) await relay.publish(token, message(title));
    // Removed before the last message is sent, so that one finds no stream and is queued, and the
    // ids returned are those of a, b and c.
    first?.remove();
    await relay.publish(token, message('queued'));
    return { relay, clock, ids: tab.frames.map(idOf) };
  }

  // The four messages have the sequence numbers 1 to 4. Naming the first event sets the mark at 1,
  // so b (2) and c (3) are replayed, while the queued one (4) is owed whatever the page names.
  it.each<[string, (ids: string[]) => string | undefined, string[]]>([
    ['no last event (a fresh page): the queue only', () => undefined, ['queued']],
    ['the first of three: the two after it and the queue', (ids) => ids[0], ['b', 'c', 'queued']],
    ['the newest taken: the queue only', (ids) => ids[2], ['queued']],
    ['an event it no longer holds: all it holds', () => 'gone-1', ['a', 'b', 'c', 'queued']],
  ])('naming %s', async (_, last, owed) => {
    const { relay, ids } = await history();
    const back = recorder();
    const listened = await relay.listen(token, back.stream, last(ids));
    expect(listened?.kept.map(titleOf)).toEqual(owed);
    expect(back.titles()).toEqual(owed);
    // Another token's page never gets this one's.
    expect((await relay.listen(other, recorder().stream, ids[0]))?.kept).toEqual([]);
  });

  it('gets the newest taken messages of its token, for a while', async () => {
    const { relay, clock } = await history();
    // The queued one is taken too now, and the bound of three lets the oldest go.
    await relay.listen(token, recorder().stream);
    const owed = async () => (await relay.listen(token, recorder().stream, 'gone-1'))?.kept.map(titleOf);
    await relay.publish(token, message('d'));
    // Taking 'queued' made four and let 'a' go; 'd', taken by the streams still open here, made
    // four again and let 'b' go. What is left comes in the order sent.
    expect(await owed()).toEqual(['c', 'queued', 'd']);
    clock.now += 60_000;
    expect(await owed()).toEqual([]);
  });
});

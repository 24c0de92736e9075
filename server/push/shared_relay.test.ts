/*
 * Runs SharedRelay instances on a real PostgreSQL database and checks that they act as one relay:
 * delivery across instances, the common queue and replay, the bounds, and recovery after lost
 * connections and killed processes. Most cases take an empty schema from database(), start relays
 * on it with instance() and open streams with listenOn(). The helpers push their clean-up as they
 * go and afterEach runs it in reverse, so relays close before their pool, and the pool before its
 * schema is dropped. A frame or a registration may arrive after the call that caused it has
 * settled, so many checks poll with vi.waitFor.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config.ts';
import { startGameService } from '../game_service.ts';
import { migrate } from '../storage/migrations.ts';
import { openPostgresClient, openPostgresDriver } from '../storage/postgres.ts';
import { RelayStore } from '../storage/relay_store.ts';
import type { SqlDriver } from '../storage/sql_driver.ts';
import { throwawaySchema } from '../storage/test_databases.ts';
import { idOf, message, recorder, titleOf } from '../testing/relay_frames.ts';
import { newWebToken, type RelayLimits } from './relay.ts';
import { SharedRelay, staleMs } from './shared_relay.ts';

/**
 * Without this variable the whole suite is skipped; the cast to string in database() relies on
 * that skip.
 */
const url = process.env.TEST_DATABASE_URL;

/**
 * The root folder for the game services started in the last case.
 */
const scratch = mkdtempSync(join(tmpdir(), 'game-service-relay-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A log that keeps its lines. */
function logLines() {
  const lines: { level: string; msg: string }[] = [];
  // Keeps the level and the text and drops the object, so cases compare lines without error
  // details. The void operator stops the arrow function from returning the new length that push
  // answers.
  const at = (level: string) => (_object: object, msg: string) => void lines.push({ level, msg });
  return { lines, log: { info: at('info'), warn: at('warn'), error: at('error') } };
}

let cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last pushed, first run: a relay still needs its pool to close, and the pool has to let go of
  // the schema before it is dropped. The list is replaced before the steps run, so a step that
  // throws does not leave them to the next case.
  const steps = cleanUps.reverse();
  cleanUps = [];
  for (const step of steps) await step();
});

/** An empty schema of its own with the relay's tables, and a pool on it. */
async function database(): Promise<{ url: string; driver: SqlDriver }> {
  const schema = await throwawaySchema(url as string, 'relay');
  // Pushed as soon as the schema exists, so that it is dropped even when opening the pool or
  // migrating fails.
  cleanUps.push(() => schema.drop());
  const driver = openPostgresDriver(schema.url);
  cleanUps.push(() => driver.close());
  await migrate(driver);
  return { url: schema.url, driver };
}

interface RelayOptions {
  limits?: Partial<RelayLimits>;
  now?: () => number;
  beatMs?: number;
}

/** An instance of the relay on the database, closed after the test. */
async function instance(db: { url: string; driver: SqlDriver }, options: RelayOptions = {}) {
  const { lines, log } = logLines();
  const relay = await SharedRelay.start({
    driver: db.driver,
    // A factory and not a client, because the channel asks for a new client at each attempt to
    // connect, as after a lost connection. Relays of one case share the pool, but each has a
    // channel connection of its own.
    client: () => openPostgresClient(db.url),
    log,
    ...options,
  });
  cleanUps.push(() => relay.close());
  return { relay, lines };
}

/** A stream whose writes are taken, or were written as it closed. */
function settling(outcome: 'open' | 'closing') {
  const tab = recorder();
  return { ...tab, stream: { ...tab.stream, flushed: async () => outcome === 'open' } };
}

async function listenOn(
  relay: SharedRelay,
  token: string,
  tab: ReturnType<typeof recorder> = recorder(),
  lastEventId?: string,
) {
  const listened = await relay.listen(token, tab.stream, lastEventId);
  // Fails here, where the stream was refused, and not later as a message that did not arrive.
  if (!listened) throw new Error('the relay took no stream');
  return { ...tab, kept: listened.kept, remove: listened.remove };
}

describe.skipIf(!url)('SharedRelay on PostgreSQL', () => {
  it('brings a message sent on any instance to the streams of every instance, once each', async () => {
    const db = await database();
    const [{ relay: a }, { relay: b }] = [await instance(db), await instance(db)];
    const token = newWebToken();
    const tabs = [await listenOn(a, token), await listenOn(b, token), await listenOn(b, token)];
    const elsewhere = await listenOn(b, newWebToken());

    expect(await a.publish(token, message('from a'))).toBe(3);
    // Far over what a notification carries: 20 values of 4000 Arabic letters.
    const long = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`ar_body_${i}`, 'ب'.repeat(4000)]));
    // The letter takes two bytes in UTF-8, so the values come to about 160,000 bytes, while a
    // PostgreSQL notification holds just under 8000 by default. The body therefore cannot travel
    // in a single notification.
    expect(await b.publish(token, message('from b', long))).toBe(3);
    for (const tab of tabs) await vi.waitFor(() => expect(tab.titles()).toEqual(['from a', 'from b']));
    expect(elsewhere.frames).toEqual([]);

    const [fromA, fromB] = (tabs[0] as { frames: string[] }).frames as [string, string];
    expect(JSON.parse(fromB.split('data: ')[1] as string)).toEqual(message('from b', long));
    // Equal ids in equal order on both instances are what lets a page reconnect to either of them
    // with the last event it saw.
    for (const tab of tabs) expect(tab.frames.map(idOf)).toEqual([idOf(fromA), idOf(fromB)]);
    expect(idOf(fromA)).not.toBe(idOf(fromB));

    // A removed stream no longer counts, on its instance or any other.
    tabs[0]?.remove();
    // remove() gives nothing to wait for, so the check polls until the count has fallen from three
    // to two. Each try sends one more message to the tabs left, which no later check reads.
    await vi.waitFor(async () => expect(await b.publish(token, { notification: null, data: {} })).toBe(2));
  });

  it('keeps what is sent while nobody listens for the first stream on any instance, across a restart', async () => {
    const db = await database();
    const first = await instance(db);
    const token = newWebToken();
    expect(await first.relay.publish(token, message('one'))).toBe(0);
    expect(await first.relay.publish(token, message('two'))).toBe(0);
    // The clean-up from instance() closes this relay again after the case, so close has to bear a
    // second call.
    await first.relay.close();

    const [{ relay: b }, { relay: c }] = [await instance(db), await instance(db)];
    const tab = await listenOn(b, token);
    expect(tab.kept.map(titleOf)).toEqual(['one', 'two']);
    expect(tab.frames).toEqual(tab.kept);
    // Taken, they wait no more, and a page that saw neither still finds them.
    expect((await listenOn(c, token)).kept).toEqual([]);
    // A taken message keeps its row with taken_at filled in, for the replay. A row where it is
    // null is still waiting for a stream.
    expect(await db.driver.query('SELECT id FROM relay_queue WHERE taken_at IS NULL')).toEqual([]);
    // Asked of the instance that did not hand the messages out: the replay has to come from the
    // database and not from the memory of the relay that wrote them.
    const before = (await c.listen(token, recorder().stream, 'never-sent'))?.kept;
    expect(before?.map(titleOf)).toEqual(['one', 'two']);
  });

  it('keeps the newest messages of a token, for a while, for a bounded number of tokens', async () => {
    const db = await database();
    const clock = { now: 1_000_000 };
    const limits = { queuePerToken: 3, queueMs: 60_000, queuedTokens: 2 };
    // Message ages are measured on this clock, so the minute of queueMs passes without waiting.
    const { relay } = await instance(db, { limits, now: () => clock.now });
    const token = newWebToken();
    for (const title of ['1', '2', '3', '4']) await relay.publish(token, message(title));
    expect((await listenOn(relay, token)).kept.map(titleOf)).toEqual(['2', '3', '4']);

    const [t1, t2, t3] = [newWebToken(), newWebToken(), newWebToken()];
    await relay.publish(t1, message('oldest'));
    clock.now += 30_000;
    await relay.publish(t2, message('middle'));
    await relay.publish(t3, message('newest'));
    expect((await listenOn(relay, t1)).kept).toEqual([]);

    clock.now += 59_999;
    expect((await listenOn(relay, t2)).kept.map(titleOf)).toEqual(['middle']);
    clock.now += 1;
    expect((await listenOn(relay, t3)).kept).toEqual([]);
  });

  it('gives a page that connects while messages are sent to it each message exactly once', async () => {
    const db = await database();
    const [{ relay: a }, { relay: b }] = [await instance(db), await instance(db)];
    // Each round lets the page connect at another point: after 2, 5, 8, 11 and 14 of the 20
    // messages. The new token keeps streams left open by earlier rounds out of the count.
    for (let round = 0; round < 5; round++) {
      const token = newWebToken();
      // As many as a token's queue keeps, so none is let go for the bound.
      const titles = Array.from({ length: 20 }, (_, i) => `m${i}`);
      // One after the other, with the page connecting after a few, somewhere among the rest.
      let sent = 0;
      let started: () => void = () => undefined;
      // A promise runs its executor at once, so started is the real resolver before the sending
      // below begins.
      const halfway = new Promise<void>((done) => {
        started = done;
      });
      // Runs beside the page's connection. Each answer tells what became of the message with the
      // same index: 0 when it was queued, 1 when the stream took it.
      const sending = (async () => {
        const answers: number[] = [];
        for (const title of titles) {
          answers.push(await a.publish(token, message(title)));
          sent += 1;
          if (sent === 2 + round * 3) started();
        }
        return answers;
      })();
      await halfway;
      const tab = await listenOn(b, token);
      const answers = await sending;
      // After every other message on the channel, so anything sent twice would be in by then.
      expect(await a.publish(token, message('last'))).toBe(1);
      await vi.waitFor(() => expect(tab.titles()).toContain('last'));

      const got = tab.titles().filter((t) => t !== 'last');
      // Comparing sorted copies finds a lost message as well as a doubled one, as either changes
      // the list. It does not fix the order in which handed and live messages reach the page.
      expect(got.toSorted()).toEqual(titles.toSorted());
      // What was queued is what the stream was handed as it connected, in the order sent.
      expect(tab.kept.map(titleOf)).toEqual(titles.filter((_, i) => answers[i] === 0));
    }
  });

  it('counts a message delivered only where a stream stayed open past its write, and keeps it otherwise', async () => {
    const db = await database();
    const [{ relay: a }, { relay: b }] = [await instance(db), await instance(db)];
    const token = newWebToken();
    const closing = await listenOn(a, token, settling('closing'));
    // The sender is on one instance and the stream on the other, so the outcome of the write has
    // to come back to the sender before publish can answer. A registered stream alone does not
    // count.
    expect(await b.publish(token, message('written as it closed'))).toBe(0);
    await vi.waitFor(() => expect(closing.titles()).toEqual(['written as it closed']));
    closing.remove();
    // Waiting, it goes to the next stream, on any instance; taken there, it waits no more.
    expect((await listenOn(b, token, settling('open'))).kept.map(titleOf)).toEqual(['written as it closed']);
    // The stream's flushed settles in a later step than the write, so the row may be marked as
    // taken shortly after listen has answered.
    await vi.waitFor(async () =>
      expect(await db.driver.query('SELECT id FROM relay_queue WHERE taken_at IS NULL')).toEqual([]),
    );
    expect((await listenOn(a, token)).kept).toEqual([]);

    const other = newWebToken();
    const [open, shut] = [
      await listenOn(a, other, settling('open')),
      await listenOn(b, other, settling('closing')),
    ];
    // The open stream is on this instance and the closing one on the other; the next send goes the
    // opposite way round. One taker is enough for the count of 1 and for keeping the message out
    // of the queue.
    expect(await a.publish(other, message('one of two'))).toBe(1);
    expect(await b.publish(other, message('still one'))).toBe(1);
    for (const tab of [open, shut]) expect(tab.titles()).toEqual(['one of two', 'still one']);
    expect((await listenOn(b, other)).kept).toEqual([]);
  });

  it('hands a message being written to a stream that opens meanwhile, and counts it there', async () => {
    const db = await database();
    const [{ relay: a }, { relay: b }] = [await instance(db), await instance(db)];
    const token = newWebToken();
    const stuck = recorder();
    await listenOn(a, token, {
      ...stuck,
      stream: { ...stuck.stream, flushed: () => new Promise(() => undefined) },
    });
    const answer = b.publish(token, message('meanwhile'));
    // The frame having reached the stuck stream shows that the send is under way and not yet
    // settled. Opening the second stream before that could find nothing to hand over, or would
    // test a plain live delivery.
    await vi.waitFor(() => expect(stuck.titles()).toEqual(['meanwhile']));
    const opened = await listenOn(b, token);
    expect(opened.kept.map(titleOf)).toEqual(['meanwhile']);
    // The stuck stream never takes it; the one that opened did.
    expect(await answer).toBe(1);
    expect(await db.driver.query('SELECT id FROM relay_queue WHERE taken_at IS NULL')).toEqual([]);
  });

  it('gives a page reconnecting to any instance what was sent after the last event it saw', async () => {
    const db = await database();
    const [{ relay: a }, { relay: b }] = [await instance(db), await instance(db)];
    const token = newWebToken();
    const first = await listenOn(a, token);
    for (const title of ['a', 'b', 'c']) expect(await b.publish(token, message(title))).toBe(1);
    await vi.waitFor(() => expect(first.titles()).toEqual(['a', 'b', 'c']));
    first.remove();
    const ids = first.frames.map(idOf);
    // Nothing was sent after the first stream left, so the queue is empty and a page that names no
    // event is owed nothing. An id that is not held brings back all three.
    for (const [last, owed] of [
      [undefined, []],
      [ids[0], ['b', 'c']],
      [ids[2], []],
      ['never-sent', ['a', 'b', 'c']],
    ] as const) {
      // The first stream was on the other instance, so the messages it took are found from here
      // too. The name of the event labels a failing row.
      const back = await listenOn(b, token, recorder(), last);
      expect(back.kept.map(titleOf), String(last)).toEqual(owed);
      expect(back.titles()).toEqual(owed);
      back.remove();
    }
    expect((await listenOn(a, newWebToken(), recorder(), ids[0])).kept).toEqual([]);
  });

  it('never hears a relay working in another schema of the same database', async () => {
    const [one, two] = [await database(), await database()];
    const [{ relay: x }, { relay: y }] = [await instance(one), await instance(two)];
    // One token for both, so nothing but the schema tells the two relays apart. PostgreSQL shares
    // notification channels across a whole database, whatever the schema, so the separation has to
    // come from the relays.
    const token = newWebToken();
    const [onX, onY] = [await listenOn(x, token), await listenOn(y, token)];
    expect(await x.publish(token, message('for one'))).toBe(1);
    expect(await y.publish(token, message('for two'))).toBe(1);
    await vi.waitFor(() => expect(onY.titles()).toEqual(['for two']));
    await vi.waitFor(() => expect(onX.titles()).toEqual(['for one']));
  });

  // An instance counts as a listener when its beat is recent and its connection is alive. Each row
  // breaks one of the two: a beat of this moment with a dead process, then a live process with a
  // beat one second past staleMs.
  it.each([
    ['beats but whose connection is gone', 0, false],
    ['has its connection but stopped beating', staleMs + 1000, true],
  ])('queues for a token whose only listener is an instance that %s', async (_, age, connected) => {
    const db = await database();
    const { relay } = await instance(db);
    const token = newWebToken();
    // The pool's own server process stands for a live connection; -1 below is a number no server
    // process has.
    const [own] = await db.driver.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    await db.driver.query('INSERT INTO relay_instances VALUES ($1, $2, $3)', [
      'other',
      Date.now() - age,
      connected ? own?.pid : -1,
    ]);
    await db.driver.query('INSERT INTO relay_listeners VALUES ($1, $2, 1)', [token, 'other']);
    expect(await relay.publish(token, message('not lost'))).toBe(0);
    expect((await listenOn(relay, token)).kept.map(titleOf)).toEqual(['not lost']);
  });

  it('stops counting a killed instance as soon as its connection closes, long before its beats are missed', async () => {
    const db = await database();
    const { relay } = await instance(db);
    const token = newWebToken();
    // A process of its own, because SIGKILL has to end it without running any of its closing code,
    // which cannot be done to a relay inside the test's process.
    const other = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, '../testing/relay_instance.ts')],
      {
        env: { ...process.env, RELAY_DATABASE_URL: db.url, RELAY_TOKEN: token },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Registered before anything can end the process, so the exit event is not missed. The
    // clean-up may then wait on it even when the case has already killed the process.
    const exited = new Promise((done) => other.on('exit', done));
    cleanUps.push(async () => {
      other.kill('SIGKILL');
      await exited;
    });
    await new Promise<void>((done, fail) => {
      other.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('listening')) done();
      });
      // Ends the wait with an error when the process dies before it listens. The kill further down
      // calls this as well, but by then the promise has settled and the call has no effect.
      other.on('exit', (code) => fail(new Error(`the other instance exited with ${code}`)));
    });
    expect(await relay.publish(token, { notification: null, data: {} })).toBe(1);

    other.kill('SIGKILL');
    await exited;
    // A tenth of staleMs is too short for the beats to count as missed, so the answer can fall to
    // 0 only because the connection closed. The first try that answers 0 ends the polling, which
    // leaves one message in the queue.
    await vi.waitFor(async () => expect(await relay.publish(token, message('after the kill'))).toBe(0), {
      timeout: staleMs / 10,
    });
    expect((await listenOn(relay, token)).kept.map(titleOf)).toEqual(['after the kill']);
  });

  it('ends its streams when its channel connection is lost, and listens again', async () => {
    const db = await database();
    const [{ relay: a, lines }, { relay: b }] = [await instance(db), await instance(db)];
    const token = newWebToken();
    const tab = await listenOn(a, token);
    // Both instances' channel connections, as a database restart would.
    expect(
      await db.driver.query('SELECT pg_terminate_backend(listen_pid) AS cut FROM relay_instances'),
    ).toEqual([{ cut: true }, { cut: true }]);

    await vi.waitFor(() => expect(tab.stream.ended).toBe(true));
    tab.remove();
    // Needs no polling: the channel logs the loss before it reports it to the relay, so the line
    // is there once the stream has ended.
    expect(lines).toContainEqual({ level: 'warn', msg: 'relay channel to PostgreSQL lost; reconnecting' });
    // Nobody hears the token now: what is sent waits for the page to come back.
    await vi.waitFor(async () =>
      expect(await db.driver.query('SELECT token FROM relay_listeners')).toEqual([]),
    );
    expect(await b.publish(token, message('while cut off'))).toBe(0);

    // The first attempt comes 500 ms after the loss, and failed ones are followed by pauses of
    // 1000 and 2000 ms. That can exceed the one second vi.waitFor allows by default.
    await vi.waitFor(
      () =>
        expect(lines).toContainEqual({ level: 'info', msg: 'relay channel to PostgreSQL listening again' }),
      { timeout: 5000 },
    );
    // The line waited for above is logged after the relay has finished its own work on the new
    // connection, so a stream opened now is heard by the other instance.
    const back = await listenOn(a, token);
    expect(back.kept.map(titleOf)).toEqual(['while cut off']);
    expect(await b.publish(token, message('heard again'))).toBe(1);
    await vi.waitFor(() => expect(back.titles()).toEqual(['while cut off', 'heard again']));
  });

  it('takes its streams back when another instance took it for gone', async () => {
    const db = await database();
    // The short beat makes the first instance notice its missing rows soon; the other keeps the
    // default.
    const [{ relay: a }, { relay: b }] = [await instance(db, { beatMs: 50 }), await instance(db)];
    const token = newWebToken();
    const tab = await listenOn(a, token);
    // What another instance's clean-up does to an instance that was silent too long.
    await db.driver.query('DELETE FROM relay_instances');
    await db.driver.query('DELETE FROM relay_listeners');
    expect(await b.publish(token, message('meanwhile'))).toBe(0);

    // Its next beat writes the registrations again and takes what was queued for its streams.
    await vi.waitFor(() => expect(tab.titles()).toEqual(['meanwhile']));
    expect(await b.publish(token, message('heard again'))).toBe(1);
    await vi.waitFor(() => expect(tab.titles()).toEqual(['meanwhile', 'heard again']));
  });

  it('cleans what any instance left: silent instances, their registrations, old messages', async () => {
    const db = await database();
    // The store is called directly with a chosen time and no relay runs, so nothing but cleanUp
    // changes the rows.
    const store = new RelayStore(db.driver);
    const now = 10_000_000;
    const limits = {
      queuePerToken: 20,
      queueMs: 60_000,
      queuedTokens: 2,
      replayPerToken: 20,
      replayMs: 20_000,
      replayTokens: 1,
    };
    const rows: [string, unknown[]][] = [
      ['INSERT INTO relay_instances VALUES ($1, $2)', ['alive', now - 1000]],
      ['INSERT INTO relay_instances VALUES ($1, $2)', ['silent', now - staleMs - 1]],
      ['INSERT INTO relay_listeners VALUES ($1, $2, 1)', ['t-alive', 'alive']],
      ['INSERT INTO relay_listeners VALUES ($1, $2, 1)', ['t-silent', 'silent']],
      ['INSERT INTO relay_listeners VALUES ($1, $2, 1)', ['t-never', 'never-beat']],
      ['INSERT INTO relay_queue VALUES ($1, $2, $3, $4)', ['q-old', 't1', '{}', now - 60_000]],
      ['INSERT INTO relay_queue VALUES ($1, $2, $3, $4)', ['q-first', 't2', '{}', now - 30_000]],
      ['INSERT INTO relay_queue VALUES ($1, $2, $3, $4)', ['q-second', 't3', '{}', now - 20_000]],
      ['INSERT INTO relay_queue VALUES ($1, $2, $3, $4)', ['q-third', 't4', '{}', now - 10_000]],
      // Taken ones have bounds of their own, and never push a waiting token out.
      ['INSERT INTO relay_queue VALUES ($1, $2, $3, $4, 1, $4)', ['r-old', 't5', '{}', now - 20_000]],
      ['INSERT INTO relay_queue VALUES ($1, $2, $3, $4, 1, $4)', ['r-first', 't6', '{}', now - 15_000]],
      ['INSERT INTO relay_queue VALUES ($1, $2, $3, $4, 1, $4)', ['r-second', 't7', '{}', now - 5000]],
      ['INSERT INTO relay_sent VALUES ($1, $2, $3)', ['s-old', '{}', now - 60_000]],
      ['INSERT INTO relay_sent VALUES ($1, $2, $3)', ['s-new', '{}', now - 59_000]],
    ];
    for (const [sql, params] of rows) await db.driver.query(sql, params);

    // An age equal to its limit is already too old: q-old and s-old at 60,000 and r-old at 20,000
    // go. Of the rest, q-first goes because three tokens wait where two may, and r-first because
    // two have taken messages where one may.
    await store.cleanUp(now, now - staleMs, 60_000, limits);
    const left = async (table: string, column: string) =>
      (await db.driver.query<Record<string, string>>(`SELECT ${column} FROM ${table} ORDER BY 1`)).map(
        (row) => row[column],
      );
    expect(await left('relay_instances', 'instance_id')).toEqual(['alive']);
    // The registration t-never goes too, since its instance has no row in relay_instances.
    expect(await left('relay_listeners', 'token')).toEqual(['t-alive']);
    // The expired ones, then the token written first beyond the bounds of two and one.
    expect(await left('relay_queue', 'id')).toEqual(['q-second', 'q-third', 'r-second']);
    expect(await left('relay_sent', 'id')).toEqual(['s-new']);
  });

  it('is what services on PostgreSQL use: a send to one reaches a stream on another', async () => {
    const db = await database();
    const adminToken = 'admin-token-0123456789abcdef';
    // The database address is what makes each service open a SharedRelay; without it, each would
    // keep its messages to itself.
    const config = { ...loadConfig({}), adminToken, rateLimitPerMinute: 0, databaseUrl: db.url };
    const a = await startGameService({ root: scratch, config });
    cleanUps.push(() => a.close());
    const b = await startGameService({ root: scratch, config });
    cleanUps.push(() => b.close());

    const token = newWebToken();
    const reading = new AbortController();
    // Pushed after the services' own steps and so run before them: the open request is cut before
    // the services close.
    cleanUps.push(async () => reading.abort());
    const events = await fetch(`${b.url}api/v1/push/events?token=${token}`, { signal: reading.signal });
    expect(events.status).toBe(200);
    let text = '';
    const decoder = new TextDecoder();
    const reader = (events.body as ReadableStream<Uint8Array>).getReader();
    // Reads in the background, because an event stream has no end to wait for. Aborting the
    // request makes the pending read fail, and the catch swallows that.
    void (async () => {
      for (let read = await reader.read(); !read.done; read = await reader.read())
        text += decoder.decode(read.value, { stream: true });
    })().catch(() => undefined);
    // The stream's first line has to be in before the send, or the message might be queued instead
    // of finding a listener.
    await vi.waitFor(() => expect(text).toContain(': ok'));

    const sent = await fetch(`${a.url}admin/notify`, {
      method: 'POST',
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ token, notification: { title: 'across' } }),
    });
    // The service that answers has no stream itself; the 1 is the page connected to the other
    // service.
    expect(await sent.json()).toEqual({ data: { delivered: 'relay', listening: 1 } });
    await vi.waitFor(() => expect(text).toContain('"title":"across"'));

    // A closed instance takes its registrations with it.
    reading.abort();
    await b.close();
    // Checked without polling: once close has settled, the service's registrations must be gone.
    // The one instance row left belongs to the service still running.
    expect(await db.driver.query('SELECT token FROM relay_listeners')).toEqual([]);
    expect(await db.driver.query('SELECT instance_id FROM relay_instances')).toHaveLength(1);
  });
});

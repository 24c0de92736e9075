// The web push relay under a reconnect storm: one page, its stream closed and opened again 200
// times (each connection lives 20 to 250 ms), while the admin route sends it a message every
// 20 ms. On the relay in memory (SQLite), on the shared relay with one instance on PostgreSQL, and
// on two instances sharing it, the page's connections and the sends each alternating between
// them as a balancer without sticky sessions would. Three runs of each; `STORM_RUNS` and
// `STORM_RECONNECTS` change the counts.
//
// The page is the game's own relay adapter (src/platform/push/web.ts) over a stand-in for the
// browser's EventSource that reconnects at once, naming the last event it saw as EventSource
// does. Prints, per storm: the messages sent and how they were answered, the ones never shown
// (lost) and shown twice (any of either fails the run), the frames the wire brought twice (the
// adapter drops them), and how many answers counted a stream that had in fact closed, within two
// bounds: at most those whose message the page first read on a connection that had not yet got its
// head when it was sent (a stream still opening takes messages too), at least those it first read
// on a connection asked for only after the answer came.
//
//   npx tsx bench/service/relay_storm.ts        (PostgreSQL from DATABASE_URL or TEST_DATABASE_URL)
import { mkdtempSync, rmSync } from 'node:fs';
import { type ClientRequest, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { throwawaySchema } from '../../server/storage/test_databases.ts';
import { WebPushMessaging } from '../../src/platform/push/web.ts';
import { type Served, serve, stop } from './serve.ts';

const runs = Number(process.env.STORM_RUNS ?? 3);
const reconnects = Number(process.env.STORM_RECONNECTS ?? 200);
const sendEveryMs = 20;
const lifeMs = [20, 250] as const;
/** How long the last messages may take to be shown once the storm is over. */
const settleMs = 10_000;
const adminToken = 'storm-admin-token-0123456789';

/** One connection's part of what the page read: which connection brought each message. */
interface Read {
  n: number;
  id: string;
  connection: number;
}

/**
 * The browser's EventSource as far as the adapter uses it, over node:http: frames parsed as the
 * browser parses them, and `Last-Event-ID` sent on every reconnect. `drop` cuts the connection
 * as a network would, and it reconnects at once, to the next of the storm's instances.
 */
class StormEventSource extends EventTarget {
  static current: StormEventSource | undefined;
  static bases: string[] = [];
  readonly reads: Read[] = [];
  /** Connections that have received their head, counted from 1. */
  connection = 0;
  /** When each connection was asked for, by its number. */
  readonly requestedAt = new Map<number, number>();
  private lastEventId = '';
  private req: ClientRequest | undefined;
  private closed = false;
  private opened: (() => void) | undefined;
  private readonly path: string;

  constructor(url: string) {
    super();
    const parsed = new URL(url);
    this.path = `${parsed.pathname}${parsed.search}`;
    StormEventSource.current = this;
    this.connect();
  }

  /** Resolves once the next connection has its head. */
  nextOpen(): Promise<void> {
    return new Promise((done) => {
      this.opened = done;
    });
  }

  drop(): void {
    this.req?.destroy();
  }

  close(): void {
    this.closed = true;
    this.req?.destroy();
  }

  private connect(): void {
    if (this.closed) return;
    const bases = StormEventSource.bases;
    const base = bases[this.connection % bases.length] as string;
    const headers: Record<string, string> = { accept: 'text/event-stream' };
    if (this.lastEventId) headers['last-event-id'] = this.lastEventId;
    const requestedAt = Date.now();
    let reconnected = false;
    const again = () => {
      if (reconnected) return;
      reconnected = true;
      setImmediate(() => this.connect());
    };
    const req = request(new URL(this.path, base), { headers }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        res.on('end', again);
        return;
      }
      this.connection += 1;
      const connection = this.connection;
      this.requestedAt.set(connection, requestedAt);
      this.opened?.();
      this.opened = undefined;
      res.setEncoding('utf8');
      let buffered = '';
      res.on('data', (chunk: string) => {
        buffered += chunk;
        for (let end = buffered.indexOf('\n\n'); end >= 0; end = buffered.indexOf('\n\n')) {
          this.dispatch(buffered.slice(0, end), connection);
          buffered = buffered.slice(end + 2);
        }
      });
      res.on('close', again);
    });
    req.on('error', again);
    req.end();
    this.req = req;
  }

  private dispatch(block: string, connection: number): void {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) continue;
      const at = line.indexOf(':');
      const field = at < 0 ? line : line.slice(0, at);
      const value = at < 0 ? '' : line.slice(at + 1).replace(/^ /, '');
      if (field === 'id') this.lastEventId = value;
      else if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length === 0 || event !== 'message') return;
    const text = data.join('\n');
    const n = Number(JSON.parse(text).data?.n);
    this.reads.push({ n, id: this.lastEventId, connection });
    this.dispatchEvent(new MessageEvent('message', { data: text, lastEventId: this.lastEventId }));
  }
}

/** What the adapter needs of a page: its storage and a document that stays visible. */
function pageGlobals(): void {
  const kept = new Map<string, string>();
  Object.assign(globalThis, {
    EventSource: StormEventSource,
    localStorage: {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
      removeItem: (key: string) => void kept.delete(key),
    },
    document: { visibilityState: 'visible', addEventListener: () => undefined },
  });
}

interface Figures {
  sent: number;
  answeredTaken: number;
  answeredQueued: number;
  lost: number[];
  shownTwice: number[];
  wireTwice: number;
  countedClosed: { atMost: number; atLeast: number };
  ms: number;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function storm(bases: string[]): Promise<Figures> {
  const started = Date.now();
  pageGlobals();
  StormEventSource.bases = bases;
  StormEventSource.current = undefined;
  const shown: number[] = [];
  const messaging = new WebPushMessaging(bases[0] as string);
  const token = await messaging.getToken();
  await messaging.onForegroundMessage((message) => shown.push(Number(message.data.n)));
  while (!StormEventSource.current) await pause(5);
  const page = StormEventSource.current as StormEventSource;
  if (page.connection === 0) await page.nextOpen();

  // What each send was answered, and which connections were open as it was sent.
  const answers = new Map<number, { listening: number; openAtSend: number; answeredAt: number }>();
  const sends: Promise<void>[] = [];
  let next = 0;
  const sender = setInterval(() => {
    const n = next++;
    const openAtSend = page.connection;
    sends.push(
      fetch(new URL('admin/notify', bases[n % bases.length]), {
        method: 'POST',
        headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ token, data: { n: String(n) } }),
      }).then(async (answer) => {
        const body = (await answer.json()) as { data?: { listening?: number } };
        if (answer.status !== 200) throw new Error(`notify ${n} answered ${answer.status}`);
        answers.set(n, { listening: body.data?.listening ?? -1, openAtSend, answeredAt: Date.now() });
      }),
    );
  }, sendEveryMs);

  for (let i = 0; i < reconnects; i++) {
    await pause(lifeMs[0] + Math.random() * (lifeMs[1] - lifeMs[0]));
    const reopened = page.nextOpen();
    page.drop();
    await reopened;
  }
  clearInterval(sender);
  await Promise.all(sends);
  const sent = next;
  const deadline = Date.now() + settleMs;
  while (new Set(shown).size < sent && Date.now() < deadline) await pause(20);
  page.close();

  const times = new Map<number, number>();
  for (const n of shown) times.set(n, (times.get(n) ?? 0) + 1);
  const wire = new Map<string, number>();
  for (const read of page.reads) wire.set(read.id, (wire.get(read.id) ?? 0) + 1);
  const firstRead = new Map<number, number>();
  for (const read of page.reads) if (!firstRead.has(read.n)) firstRead.set(read.n, read.connection);
  const countedClosed = { atMost: 0, atLeast: 0 };
  for (const [n, answer] of answers) {
    const connection = firstRead.get(n);
    if (answer.listening <= 0 || connection === undefined) continue;
    if (connection > answer.openAtSend) countedClosed.atMost += 1;
    if ((page.requestedAt.get(connection) ?? 0) > answer.answeredAt) countedClosed.atLeast += 1;
  }
  const all = [...answers.values()];
  return {
    sent,
    answeredTaken: all.filter((a) => a.listening > 0).length,
    answeredQueued: all.filter((a) => a.listening === 0).length,
    lost: Array.from({ length: sent }, (_, n) => n).filter((n) => !times.has(n)),
    shownTwice: [...times].filter(([, count]) => count > 1).map(([n]) => n),
    wireTwice: [...wire.values()].filter((count) => count > 1).length,
    countedClosed,
    ms: Date.now() - started,
  };
}

interface Setup {
  name: string;
  start(): Promise<{ bases: string[]; served: Served[]; drop(): Promise<void> }>;
}

const serviceEnv = {
  GAME_SERVICE_ADMIN_TOKEN: adminToken,
  GAME_SERVICE_RATE_LIMIT: '0',
  GAME_SERVICE_LOG_LEVEL: 'warn',
};

function setups(databaseUrl: string | undefined): Setup[] {
  const memory: Setup = {
    name: 'in memory (SQLite)',
    async start() {
      const dataDir = mkdtempSync(join(tmpdir(), 'bench-storm-'));
      const served = [await serve({ ...serviceEnv, GAME_SERVICE_DATA_DIR: dataDir })];
      return {
        bases: served.map((s) => s.url),
        served,
        drop: async () => rmSync(dataDir, { recursive: true, force: true }),
      };
    },
  };
  if (!databaseUrl) return [memory];
  const shared = (instances: number): Setup => ({
    name: `shared, ${instances === 1 ? 'one instance' : `${instances} instances alternating`} (PostgreSQL)`,
    async start() {
      const schema = await throwawaySchema(databaseUrl, 'storm');
      const served: Served[] = [];
      // One after the other: each applies the migrations as it starts.
      for (let i = 0; i < instances; i++)
        served.push(await serve({ ...serviceEnv, DATABASE_URL: schema.url }));
      return { bases: served.map((s) => s.url), served, drop: () => schema.drop() };
    },
  });
  return [memory, shared(1), shared(2)];
}

const databaseUrl = process.env.DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (!databaseUrl) console.log('No DATABASE_URL or TEST_DATABASE_URL: the shared relay is not measured.');
console.log(
  `Relay storm: ${reconnects} reconnects (each connection ${lifeMs[0]}-${lifeMs[1]} ms), a send every ${sendEveryMs} ms, ${runs} runs`,
);
let failed = false;
for (const setup of setups(databaseUrl)) {
  for (let run = 1; run <= runs; run++) {
    const { bases, served, drop } = await setup.start();
    try {
      const f = await storm(bases);
      const bad = f.lost.length > 0 || f.shownTwice.length > 0;
      failed ||= bad;
      console.log(
        `  ${setup.name}, run ${run}: ${f.sent} sent (${f.answeredTaken} answered taken, ${f.answeredQueued} queued), ` +
          `${f.lost.length} lost, ${f.shownTwice.length} shown twice, ${f.wireTwice} brought twice on the wire, ` +
          `${f.countedClosed.atLeast} to ${f.countedClosed.atMost} answered taken by a stream that had closed, ` +
          `${(f.ms / 1000).toFixed(1)} s` +
          (bad
            ? `  FAILED (lost ${f.lost.slice(0, 10).join(' ')}; twice ${f.shownTwice.slice(0, 10).join(' ')})`
            : ''),
      );
    } finally {
      for (const one of served) await stop(one);
      await drop();
    }
  }
}
process.exit(failed ? 1 : 0);

// Doubles for the console's tests: a service that answers the admin routes from memory, and a
// schedule whose timers run when the test says so.
import type { Campaign, Fetch, Settings } from './admin_api';
import type { Schedule } from './campaigns_state';

export interface Call {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface Answer {
  status: number;
  body?: unknown;
}

export const goodToken = 'a-good-admin-token-of-some-length';
export const serviceRoot = 'http://service.test/';

export const baseSettings: Settings = {
  android_version: '1.0.0',
  ios_version: '1.0.0',
  crossword_finish: 3,
  apple_review: false,
  show_ads: 1,
  device_show_ads: [],
};

export function campaignOf(id: string, progress: Partial<Campaign> = {}): Campaign {
  return {
    id,
    created_at: '2030-01-02T03:04:05.000Z',
    state: 'running',
    texts: { ar_title: 'عنوان', ar_body: 'نص', en_title: 'Title', en_body: 'Body' },
    filters: {},
    total: 4,
    queued: 4,
    sent: 0,
    skipped: 0,
    failed: {},
    ...progress,
  };
}

/**
 * The admin routes over a few values a test can read and change. `answer` takes a route first:
 * what it gives back is answered instead (after the token check).
 */
export function fakeService(answer?: (call: Call) => Answer | undefined) {
  const calls: Call[] = [];
  let started = 0;
  const service = {
    calls,
    settings: { ...baseSettings },
    /**
     * Each look at a campaign takes the next of its steps; the last one stays. Started ones are
     * c1, c2, …; a look at every running one answers those whose next step runs, newest (last
     * set) first.
     */
    campaignSteps: new Map<string, Campaign[]>(),
    campaigns: [] as Campaign[],
    fetch: (async (input, init = {}) => {
      const headers = Object.fromEntries(
        Object.entries((init.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]),
      );
      const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
      const call: Call = { method: init.method ?? 'GET', url: input, headers, body };
      calls.push(call);
      const { status, body: sent } = route(call);
      return new Response(sent === undefined ? null : JSON.stringify(sent), {
        status,
        headers: { 'content-type': 'application/json' },
      });
    }) as Fetch,
  };

  function route(call: Call): Answer {
    if (call.headers.authorization !== `Bearer ${goodToken}`)
      return { status: 401, body: { error: 'a valid admin token is required' } };
    const given = answer?.(call);
    if (given) return given;
    const path = call.url.startsWith(serviceRoot) ? call.url.slice(serviceRoot.length) : call.url;
    const key = `${call.method} ${path}`;
    if (key === 'GET admin/settings') return { status: 200, body: { data: service.settings } };
    if (key === 'PUT admin/settings') {
      const change = call.body as Record<string, unknown>;
      for (const [name, value] of Object.entries(change))
        (service.settings as unknown as Record<string, unknown>)[name] =
          value === null ? (baseSettings as unknown as Record<string, unknown>)[name] : value;
      return { status: 200, body: { data: service.settings } };
    }
    if (key === 'GET admin/devices/summary')
      return {
        status: 200,
        body: {
          data: {
            total: 7,
            by_device_type: { '1': 5, '2': 2 },
            by_token_kind: { web: 3, fcm: 3, none: 1 },
            last_seen: { day: 4, week: 2, month: 1, older: 0 },
          },
        },
      };
    if (key.startsWith('GET admin/devices?'))
      return {
        status: 200,
        body: {
          data: [
            {
              device_id: 'web|1',
              game_name: 'crossword',
              token: 'web-secret',
              token_kind: 'web',
              device_type: 1,
              first_seen: '2030-01-01T00:00:00.000Z',
              last_seen: '2030-01-02T00:00:00.000Z',
              show_ads_override: null,
            },
          ],
        },
      };
    if (key === 'POST admin/notify')
      return { status: 200, body: { data: { delivered: 'relay', listening: 1 } } };
    if (key === 'POST admin/campaigns') {
      started += 1;
      const id = `c${started}`;
      if (!service.campaignSteps.has(id)) service.campaignSteps.set(id, [campaignOf(id, { state: 'done' })]);
      return { status: 202, body: { data: { id } } };
    }
    if (key === 'GET admin/campaigns') return { status: 200, body: { data: service.campaigns } };
    const followed = /^GET admin\/campaigns\?state=running(?:&ids=([^&]+))?$/.exec(key);
    if (followed) {
      // Those whose next step is running, and those named whatever their state.
      const named = new Set((followed[1] ?? '').split(',').filter(Boolean).map(decodeURIComponent));
      const answered = [...service.campaignSteps]
        .filter(([id, steps]) => named.has(id) || steps[0]?.state === 'running')
        .map(([, steps]) => (steps.length > 1 ? steps.shift() : steps[0]) as Campaign);
      return { status: 200, body: { data: answered.reverse() } };
    }
    const looked = /^GET admin\/campaigns\/(.+)$/.exec(key);
    if (looked) {
      const steps = service.campaignSteps.get(decodeURIComponent(looked[1] as string));
      if (!steps) return { status: 404, body: { error: 'no such campaign' } };
      const step = steps.length > 1 ? steps.shift() : steps[0];
      return { status: 200, body: { data: step } };
    }
    return { status: 404, body: { error: 'not found' } };
  }

  return service;
}

/** Timers held until `runDue` runs them, in the order they were set. */
export function heldSchedule() {
  const timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
  const schedule: Schedule = (run, ms) => {
    const timer = { run, ms, cancelled: false };
    timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  };
  return {
    schedule,
    /** The waits of the timers not yet run or cancelled. */
    pending: () => timers.filter((t) => !t.cancelled).map((t) => t.ms),
    /** Runs every timer set so far, then lets the answers they asked for arrive. */
    async runDue(): Promise<void> {
      const due = timers.splice(0).filter((t) => !t.cancelled);
      for (const timer of due) timer.run();
      await settle();
    },
  };
}

/** Lets every answer already on its way arrive. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((done) => setTimeout(done, 0));
}

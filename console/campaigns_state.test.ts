/*
 * Checks how the form becomes a campaign request, then how `CampaignsState` follows campaigns
 * until they are done. The state runs on a real `adminApi` over a fake service, and its timers are
 * held, so a look that waits for its turn goes out only when a test calls `runDue`. A test starts
 * or loads campaigns, lets pending promises finish with `settle`, and runs the timers step by
 * step. What it then checks is the list, the notice, the waits still pending and the ids named in
 * the recorded looks.
 */
import { describe, expect, it } from 'vitest';
import { adminApi, type Campaign } from './admin_api';
import { CampaignsState, campaignRequest, emptyFilters, type FilterDraft, handled } from './campaigns_state';
import { Notice } from './notice';
import {
  type Answer,
  type Call,
  campaignOf,
  fakeService,
  goodToken,
  heldSchedule,
  serviceRoot,
  settle,
} from './test_support';

const texts = { ar_title: 'مرحبا', ar_body: '', en_title: 'Hello', en_body: 'Play' };
/**
 * With these two, doubling after failures reaches the limit at the third one: 2000, 4000, 8000.
 */
const pollMs = 1000;
const maxPollMs = 8000;

/**
 * `answer` can step in for chosen calls, such as the looks alone; where it gives `undefined` the
 * fake service answers as usual. Each test gets its own service, timers and notice.
 */
function campaigns(answer?: (call: Call) => Answer | undefined) {
  const fake = fakeService(answer);
  const timers = heldSchedule();
  const notice = new Notice();
  const state = new CampaignsState({
    api: adminApi({ fetch: fake.fetch, token: goodToken, serviceRoot }),
    notice,
    schedule: timers.schedule,
    pollMs,
    maxPollMs,
  });
  return { fake, timers, notice, state };
}

/** The looks at the running campaigns, each naming the campaigns it asks for by name too. */
const looks = (calls: Call[]) =>
  calls
    .filter((c) => c.url.includes('admin/campaigns?state=running'))
    .map((c) => new URL(c.url).searchParams.get('ids')?.split(',') ?? []);
/**
 * Counts requests to any admin route, not just looks, so that a stray extra request shows up too.
 */
const adminCalls = (calls: Call[]) => calls.filter((c) => c.url.startsWith(`${serviceRoot}admin/`)).length;

describe('a campaign request', () => {
  const filters = (patch: Partial<FilterDraft>): FilterDraft => ({ ...emptyFilters, ...patch });

  it.each<{ draft: Partial<FilterDraft>; sent: unknown }>([
    { draft: {}, sent: {} },
    { draft: { device_type: '2' }, sent: { device_type: 2 } },
    {
      draft: { device_type: '1', token_kind: 'fcm', last_seen_days: ' 30 ' },
      sent: { device_type: 1, token_kind: 'fcm', last_seen_days: 30 },
    },
    {
      draft: { token_kind: 'web', last_seen_days: '3650' },
      sent: { token_kind: 'web', last_seen_days: 3650 },
    },
  ])('sends the filters that are set: $draft', ({ draft, sent }) => {
    // The whole request is compared, so an empty field of the draft must not turn up as a filter.
    // The form's texts become numbers on the way: ' 30 ' is trimmed and sent as 30.
    expect(campaignRequest(texts, filters(draft))).toEqual({
      request: { game_name: 'crossword', texts, filters: sent },
    });
  });

  // "1.5", "-2" and "soon" fail the digits-only pattern; "0" and "3651" pass it and fall just
  // outside the range on either side.
  it.each(['0', '3651', '1.5', '-2', 'soon'])('refuses %j days', (days) => {
    const checked = campaignRequest(texts, filters({ last_seen_days: days }));
    // The `in` check narrows the union. Were the draft accepted, the expression would be `false`,
    // which `toMatch` rejects, so the test cannot pass by accident.
    expect('error' in checked && checked.error).toMatch(/1 to 3650/);
  });

  it.each<{ to: string; token_kind: FilterDraft['token_kind']; refused: boolean }>([
    { to: 'every device', token_kind: '', refused: true },
    { to: 'the apps', token_kind: 'fcm', refused: true },
    { to: 'web pages', token_kind: 'web', refused: false },
  ])(
    'refuses texts over Firebase’s bytes unless only web pages get them: to $to',
    ({ token_kind, refused }) => {
      // The letter takes two bytes in UTF-8, so 2030 of them are 4060 of the 4124 bytes reported.
      // Counting characters would come to about half and miss the limit.
      const long = { ...texts, ar_body: 'ب'.repeat(2030) };
      const checked = campaignRequest(long, filters({ token_kind }));
      if (refused) expect('error' in checked && checked.error).toMatch(/4124 bytes, over .* web game only/);
      else
        expect(checked).toEqual({
          request: { game_name: 'crossword', texts: long, filters: { token_kind } },
        });
    },
  );

  it('refuses texts the game could not show', () => {
    // Only the missing title is at fault: the shared texts have an empty `ar_body` as well, and
    // the tests around this one send them without complaint.
    const checked = campaignRequest({ ...texts, en_title: '' }, emptyFilters);
    expect('error' in checked && checked.error).toMatch(/English title/);
  });
});

describe('following campaigns', () => {
  it('looks again a moment after each answer, shows each step, and stops once it is done', async () => {
    const { fake, timers, state } = campaigns();
    const steps: Campaign[] = [
      campaignOf('c1', { queued: 4 }),
      campaignOf('c1', { queued: 2, sent: 1, skipped: 1 }),
      campaignOf('c1', { state: 'done', queued: 0, sent: 2, skipped: 1, failed: { unregistered: 1 } }),
    ];
    // A copy is handed over, so `steps` stays whole for the comparisons below whatever becomes of
    // the list given away.
    fake.campaignSteps.set('c1', [...steps]);
    await state.start(texts);
    // `start` does not wait for the first look it sets off, so that look has to be let through
    // before the list can be read.
    await settle();
    expect(fake.calls[0]).toMatchObject({
      method: 'POST',
      body: { texts, game_name: 'crossword', filters: {} },
    });
    expect(state.status.value).toBe('Started.');
    expect(state.list.value).toEqual([steps[0]]);
    // One look on its way at a time: the next waits for the answer and the pause.
    expect(timers.pending()).toEqual([pollMs]);
    await timers.runDue();
    expect(state.list.value).toEqual([steps[1]]);
    await timers.runDue();
    expect(state.list.value).toEqual([steps[2]]);
    // 2 sent, 1 skipped and 1 failed.
    expect(handled(steps[2] as Campaign)).toBe(4);
    expect(timers.pending()).toEqual([]);
    // Named each time, so the look that finds it done tells how it ended.
    expect(looks(fake.calls)).toEqual([['c1'], ['c1'], ['c1']]);
  });

  it('follows eight running campaigns with one request a look, and picks up one started elsewhere', async () => {
    const { fake, timers, state } = campaigns();
    const ids = Array.from({ length: 8 }, (_, i) => `run${i}`);
    // Campaign i runs for i + 1 looks after the list, then is done.
    for (const [i, id] of ids.entries())
      fake.campaignSteps.set(id, [
        ...Array.from({ length: i + 1 }, (_, look) => campaignOf(id, { sent: look })),
        campaignOf(id, { state: 'done', queued: 0, sent: 4 }),
      ]);
    // Reversed because the list is newest first, with `run7` on top.
    fake.campaigns = ids.map((id) => campaignOf(id)).reverse();
    await state.load();
    expect(timers.pending()).toEqual([pollMs]);
    const perLook: number[] = [];
    // Set only after `load`, so this campaign is not in the list that was read: a look has to
    // discover it.
    fake.campaignSteps.set('elsewhere', [
      campaignOf('elsewhere'),
      campaignOf('elsewhere', { state: 'done' }),
    ]);
    // A timer is set only while something is followed, so the loop ends by itself once the last
    // campaign is done.
    while (timers.pending().length > 0) {
      const before = adminCalls(fake.calls);
      await timers.runDue();
      perLook.push(adminCalls(fake.calls) - before);
    }
    // `run7` is running for 8 looks and done at the ninth, and each of the nine costs one request
    // although up to nine campaigns are followed.
    expect(perLook).toEqual(Array(9).fill(1));
    // The newcomer went on top, and the others were replaced where they stood.
    expect(state.list.value.map((c) => [c.id, c.state])).toEqual([
      ['elsewhere', 'done'],
      ...[...ids].reverse().map((id) => [id, 'done']),
    ]);
    // The first look names the eight listed; the one started elsewhere is named once seen.
    expect(looks(fake.calls)[0]).toEqual([...ids].reverse());
    expect(looks(fake.calls)[1]).toContain('elsewhere');
  });

  it('carries a campaign started while a look is set in that look, with no request of its own', async () => {
    const { fake, timers, state } = campaigns();
    fake.campaignSteps.set('c1', [campaignOf('c1'), campaignOf('c1', { state: 'done' })]);
    fake.campaignSteps.set('c2', [campaignOf('c2'), campaignOf('c2', { state: 'done' })]);
    await state.start(texts);
    await settle();
    // The first start found no timer and looked at once. This one finds the timer which that look
    // set, so it only adds its id to those followed.
    await state.start(texts);
    await settle();
    expect(looks(fake.calls)).toEqual([['c1']]);
    // One timer, not two: a second would double the requests from here on.
    expect(timers.pending()).toEqual([pollMs]);
    await timers.runDue();
    expect(looks(fake.calls)).toEqual([['c1'], ['c1', 'c2']]);
    expect(state.list.value.map((c) => [c.id, c.state])).toEqual([
      ['c2', 'done'],
      ['c1', 'done'],
    ]);
    expect(timers.pending()).toEqual([]);
  });

  it('on sign-in lists the campaigns and follows only the running ones, in their places', async () => {
    const { fake, timers, state } = campaigns();
    // Already done when listed, so it is never added to those followed and no look names it.
    const older = campaignOf('old', { state: 'done', queued: 0, sent: 4 });
    fake.campaigns = [campaignOf('new'), older];
    fake.campaignSteps.set('new', [campaignOf('new', { state: 'done', queued: 0, sent: 4 })]);
    fake.campaignSteps.set('old', [older]);
    await state.load();
    // Just listed: the first look waits its turn.
    expect(looks(fake.calls)).toEqual([]);
    await timers.runDue();
    expect(state.list.value.map((c) => [c.id, c.state])).toEqual([
      ['new', 'done'],
      ['old', 'done'],
    ]);
    expect(looks(fake.calls)).toEqual([['new']]);
    expect(timers.pending()).toEqual([]);
  });

  it('keeps following through failures, waiting longer each time up to a limit, and says what failed', async () => {
    // Read afresh on each call, so the service can recover in the middle of the test.
    let failing = true;
    const { fake, timers, state, notice } = campaigns((call) =>
      failing && call.url.includes('campaigns?state=running')
        ? { status: 503, body: { error: 'busy' } }
        : undefined,
    );
    fake.campaignSteps.set('c1', [campaignOf('c1', { state: 'done', queued: 0, sent: 4 })]);
    await state.start(texts);
    await settle();
    const waits: number[] = [];
    // The pending wait is noted before it is run out. The look made by `start` has already failed
    // once, so the first wait is 1000 × 2 = 2000; the fourth would be 16000 and is cut to 8000.
    for (let i = 0; i < 5; i++) {
      waits.push(...timers.pending());
      await timers.runDue();
    }
    expect(waits).toEqual([2000, 4000, 8000, 8000, 8000]);
    expect(notice.error.value).toBe('Following the campaigns failed: busy (503)');
    failing = false;
    // Failures do not drop the campaign from those followed, so the first look that succeeds still
    // learns how it ended.
    await timers.runDue();
    expect(state.list.value[0]?.state).toBe('done');
    expect(timers.pending()).toEqual([]);
  });

  it('stops following a campaign the service no longer knows, and says so', async () => {
    // Started, and gone before the first look.
    const { fake, timers, state, notice } = campaigns((call) =>
      call.url.includes('campaigns?state=running') ? { status: 200, body: { data: [] } } : undefined,
    );
    // The look names `c1` and gets an empty list back. A named campaign missing from the answer is
    // dropped, which leaves nothing to follow and so no timer.
    await state.start(texts);
    await settle();
    expect(notice.error.value).toBe('A campaign being followed is no longer known to the service.');
    expect(looks(fake.calls)).toEqual([['c1']]);
    expect(timers.pending()).toEqual([]);
  });

  it('stops following once the service refuses the token, leaving the sign-out to say so', async () => {
    const { fake, timers, state, notice } = campaigns((call) =>
      call.url.includes('campaigns?state=running') ? { status: 401, body: { error: 'no' } } : undefined,
    );
    await state.start(texts);
    await settle();
    // Unlike the 503 above, a 401 is not tried again.
    expect(looks(fake.calls)).toHaveLength(1);
    // The state does hand the 401 to `notice.fail`, so this rests on `Notice` keeping silent about
    // that status.
    expect(notice.error.value).toBeNull();
    expect(timers.pending()).toEqual([]);
  });

  it('asks nothing more once closed', async () => {
    const { fake, timers, state } = campaigns();
    fake.campaignSteps.set('c1', [campaignOf('c1'), campaignOf('c1', { sent: 3 })]);
    await state.start(texts);
    await settle();
    expect(timers.pending()).toEqual([pollMs]);
    state.close();
    expect(timers.pending()).toEqual([]);
    // Would send the look if `close` had left its timer behind; the count below must stay at one.
    await timers.runDue();
    expect(looks(fake.calls)).toHaveLength(1);
    expect(state.list.value[0]?.sent).toBe(0);
  });

  it('drops an answer that comes after it closed, and sets no timer for it', async () => {
    const fake = fakeService();
    fake.campaignSteps.set('c1', [campaignOf('c1', { sent: 1 })]);
    const timers = heldSchedule();
    // A placeholder until the promise below hands over its `done`, which happens at once, as a
    // promise runs its function while being made.
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    const state = new CampaignsState({
      api: adminApi({
        fetch: async (input, init) => {
          // Only the look is held back; the POST passes, or `start` would never finish. The held
          // call reaches the fake service after `release`, which is why one look is still
          // recorded.
          if (input.includes('campaigns?state=running')) await held;
          return fake.fetch(input, init);
        },
        token: goodToken,
        serviceRoot,
      }),
      notice: new Notice(),
      schedule: timers.schedule,
      pollMs,
      maxPollMs,
    });
    await state.start(texts);
    // Closing has to come while the look is still on its way: there is no timer to cancel then,
    // and only the check after the `await` can drop the answer.
    state.close();
    release();
    await settle();
    expect(looks(fake.calls)).toHaveLength(1);
    expect(state.list.value).toEqual([]);
    expect(timers.pending()).toEqual([]);
  });

  it('says why a campaign did not start, and follows nothing', async () => {
    const { timers, state, notice } = campaigns((call) =>
      call.method === 'POST'
        ? { status: 400, body: { error: 'bad request: body/texts/en_title too long' } }
        : undefined,
    );
    // `start` does not reject on a refusal; it reports through the notice, so nothing needs
    // catching here.
    await state.start(texts);
    await settle();
    expect(notice.error.value).toBe(
      'Starting the campaign failed: bad request: body/texts/en_title too long (400)',
    );
    expect(state.list.value).toEqual([]);
    expect(timers.pending()).toEqual([]);
    // Reset in a `finally`, so a refused start does not leave the form marked busy.
    expect(state.busy.value).toBe(false);
  });
});

/*
 * Checks how a campaign request is built from the form's values, and how running campaigns are
 * followed. A real `CampaignsState` is wired to a fake service and to timers that fire only when a
 * test runs them, so waits are compared as numbers and no test has to sit them out. A following
 * test queues the answers for a campaign id, starts or loads, calls `settle` so the look in flight
 * can answer, then steps on with `runDue`.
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
const pollMs = 1000;
/**
 * Failures double the wait from `pollMs`, so this limit is reached at the third one: 2000, 4000,
 * 8000.
 */
const maxPollMs = 8000;

/**
 * `answer` can reply to a call in place of the fake; where it returns undefined, the fake's own
 * answer stands.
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

/**
 * Matching the end of the URL counts the looks at one campaign and leaves out the POST that starts
 * it.
 */
const looks = (calls: Call[], id: string) =>
  calls.filter((c) => c.url.endsWith(`admin/campaigns/${id}`)).length;

describe('a campaign request', () => {
  const filters = (patch: Partial<FilterDraft>): FilterDraft => ({ ...emptyFilters, ...patch });

  // The draft holds strings as the inputs give them, while the request needs numbers: ' 30 ' is
  // trimmed and sent as 30. A filter left empty is absent from the request, not sent as an empty
  // string. 3650 is the highest value let through.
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
    expect(campaignRequest(texts, filters(draft))).toEqual({
      request: { game_name: 'crossword', texts, filters: sent },
    });
  });

  // '0' and '3651' are made of digits and fail on the range; '1.5', '-2' and 'soon' already fail
  // the digits-only pattern.
  it.each(['0', '3651', '1.5', '-2', 'soon'])('refuses %j days', (days) => {
    const checked = campaignRequest(texts, filters({ last_seen_days: days }));
    // `error` exists only on a refusal. If the draft were accepted, the expression would be false
    // and `toMatch` would fail.
    expect('error' in checked && checked.error).toMatch(/1 to 3650/);
  });

  it('refuses texts the game could not show', () => {
    const checked = campaignRequest({ ...texts, en_title: '' }, emptyFilters);
    expect('error' in checked && checked.error).toMatch(/English title/);
  });
});

describe('following a campaign', () => {
  it('looks again a moment after each answer, shows each step, and stops once it is done', async () => {
    const { fake, timers, state } = campaigns();
    const steps: Campaign[] = [
      campaignOf('c1', { queued: 4 }),
      campaignOf('c1', { queued: 2, sent: 1, skipped: 1 }),
      campaignOf('c1', { state: 'done', queued: 0, sent: 2, skipped: 1, failed: { unregistered: 1 } }),
    ];
    // The fake gets a copy, so `steps` stays whole for the comparisons below whatever happens to
    // the queue.
    fake.campaignSteps.set('c1', [...steps]);
    await state.start(texts);
    // `start` does not wait for the first look, so its answer needs this extra turn to arrive.
    await settle();
    expect(fake.calls[0]).toMatchObject({
      method: 'POST',
      body: { texts, game_name: 'crossword', filters: {} },
    });
    expect(state.status.value).toBe('Started.');
    // The row comes from the first look: `start` takes nothing but the id from the answer to its
    // POST.
    expect(state.list.value).toEqual([steps[0]]);
    // One look on its way at a time: the next waits for the answer and the pause.
    expect(timers.pending()).toEqual([pollMs]);
    await timers.runDue();
    expect(state.list.value).toEqual([steps[1]]);
    await timers.runDue();
    expect(state.list.value).toEqual([steps[2]]);
    // 2 sent, 1 skipped and 1 failed make 4, the number queued at the beginning.
    expect(handled(steps[2] as Campaign)).toBe(4);
    expect(timers.pending()).toEqual([]);
    // One look from `start` and one from each of the two timers; the 'done' answer returns before
    // a fourth is scheduled.
    expect(looks(fake.calls, 'c1')).toBe(3);
  });

  it('on sign-in lists the campaigns and follows only the running ones, in their places', async () => {
    const { fake, timers, state } = campaigns();
    const older = campaignOf('old', { state: 'done', queued: 0, sent: 4 });
    fake.campaigns = [campaignOf('new'), older];
    // The listing says 'new' is running, and the first look already finds it done, so the row must
    // be replaced at its own index and not added again on top.
    fake.campaignSteps.set('new', [campaignOf('new', { state: 'done', queued: 0, sent: 4 })]);
    await state.load();
    await settle();
    expect(state.list.value.map((c) => [c.id, c.state])).toEqual([
      ['new', 'done'],
      ['old', 'done'],
    ]);
    expect(looks(fake.calls, 'old')).toBe(0);
    expect(timers.pending()).toEqual([]);
  });

  it('keeps following through failures, waiting longer each time up to a limit, and says what failed', async () => {
    // Read at every call, so the service can recover halfway through the test.
    let failing = true;
    const { fake, timers, state, notice } = campaigns((call) =>
      failing && call.url.endsWith('campaigns/c1') ? { status: 503, body: { error: 'busy' } } : undefined,
    );
    fake.campaignSteps.set('c1', [campaignOf('c1', { state: 'done', queued: 0, sent: 4 })]);
    await state.start(texts);
    await settle();
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      // The look made by `start` has already failed once, so the first wait read here is 1000 * 2
      // = 2000. The fourth and fifth failures would give 16000 and 32000, and both are cut to
      // 8000.
      waits.push(...timers.pending());
      await timers.runDue();
    }
    expect(waits).toEqual([2000, 4000, 8000, 8000, 8000]);
    expect(notice.error.value).toBe('Following the campaign failed: busy (503)');
    failing = false;
    // The last round of the loop left one more timer waiting; this fires it, and the look now
    // succeeds.
    await timers.runDue();
    expect(state.list.value[0]?.state).toBe('done');
    expect(timers.pending()).toEqual([]);
  });

  it('stops following a campaign the service no longer knows', async () => {
    const { fake, timers, state, notice } = campaigns((call) =>
      call.url.endsWith('campaigns/c1') ? { status: 404, body: { error: 'no such campaign' } } : undefined,
    );
    await state.start(texts);
    await settle();
    expect(notice.error.value).toBe('Following the campaign failed: no such campaign (404)');
    // Unlike the 503 above, a 404 is final: one look, one message and no retry.
    expect(looks(fake.calls, 'c1')).toBe(1);
    expect(timers.pending()).toEqual([]);
  });

  it('asks nothing more once closed', async () => {
    const { fake, timers, state } = campaigns();
    // The second answer differs in `sent`, so a look made after closing would show in the list.
    fake.campaignSteps.set('c1', [campaignOf('c1'), campaignOf('c1', { sent: 3 })]);
    await state.start(texts);
    await settle();
    expect(timers.pending()).toEqual([pollMs]);
    state.close();
    expect(timers.pending()).toEqual([]);
    await timers.runDue();
    expect(looks(fake.calls, 'c1')).toBe(1);
    expect(state.list.value[0]?.sent).toBe(0);
  });

  it('drops an answer that comes after it closed, and sets no timer for it', async () => {
    // Built by hand instead of with `campaigns`, because the fetch itself has to be held back.
    const fake = fakeService();
    fake.campaignSteps.set('c1', [campaignOf('c1', { sent: 1 })]);
    const timers = heldSchedule();
    // The promise's executor runs at once, so the real `release` is in place before the test calls
    // it.
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    const state = new CampaignsState({
      api: adminApi({
        fetch: async (input, init) => {
          // Only the look waits; the POST goes straight through, which lets `start` finish while
          // the look is still open.
          if (input.endsWith('campaigns/c1')) await held;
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
    // Closing must come before the release, or the answer would be put in the list as usual.
    state.close();
    release();
    await settle();
    // The held call reaches the fake only after the release, so a count of 1 shows that the answer
    // did come and was dropped.
    expect(looks(fake.calls, 'c1')).toBe(1);
    expect(state.list.value).toEqual([]);
    expect(timers.pending()).toEqual([]);
  });

  it('says why a campaign did not start, and follows nothing', async () => {
    const { timers, state, notice } = campaigns((call) =>
      call.method === 'POST'
        ? { status: 400, body: { error: 'bad request: body/texts/en_title too long' } }
        : undefined,
    );
    await state.start(texts);
    await settle();
    expect(notice.error.value).toBe(
      'Starting the campaign failed: bad request: body/texts/en_title too long (400)',
    );
    expect(state.list.value).toEqual([]);
    expect(timers.pending()).toEqual([]);
    // `busy` is reset in a `finally`, so the button can be used again after a refusal too.
    expect(state.busy.value).toBe(false);
  });
});

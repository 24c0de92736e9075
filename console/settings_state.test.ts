/*
 * Tests the settings form in two layers. The first feeds drafts to changeOf() and checks the
 * partial change or the refusal that comes back, along with the limits shared with the server. The
 * second drives a SettingsState against a fake service and looks at the requests it records, the
 * signals afterwards and the notice.
 */
import { describe, expect, it } from 'vitest';
import * as service from '../server/config.ts';
import { adminApi } from './admin_api';
import { Notice } from './notice';
import {
  changeOf,
  draftOf,
  maxCrosswordFinish,
  type SettingsDraft,
  SettingsState,
  versionPattern,
} from './settings_state';
import { baseSettings, fakeService, goodToken, serviceRoot } from './test_support';

/**
 * A complete draft equal to the base settings except for the patch, so an empty patch means an
 * untouched form.
 */
const draft = (patch: Partial<SettingsDraft> = {}): SettingsDraft => ({ ...draftOf(baseSettings), ...patch });

describe('a settings change', () => {
  it('checks what the service checks', () => {
    // Compared with the server's own exports, so changing a limit on one side alone fails here.
    expect(versionPattern).toBe(service.versionPattern);
    expect(maxCrosswordFinish).toBe(service.maxCrosswordFinish);
  });

  // Values are compared after parsing, not as typed: "03" becomes 3, equals the base setting and
  // yields no change. Spaces around a version are dropped, the limit of 1000 is itself allowed,
  // and the show_ads checkbox is sent as 0 or 1 while apple_review stays a boolean.
  it.each([
    { edit: {}, change: {} },
    { edit: { android_version: ' 2.3.4 ' }, change: { android_version: '2.3.4' } },
    { edit: { ios_version: '15' }, change: { ios_version: '15' } },
    { edit: { crossword_finish: '0' }, change: { crossword_finish: 0 } },
    { edit: { crossword_finish: '1000' }, change: { crossword_finish: 1000 } },
    { edit: { crossword_finish: '03' }, change: {} },
    { edit: { apple_review: true, show_ads: false }, change: { apple_review: true, show_ads: 0 } },
  ])('sends only what differs: $edit', ({ edit, change }) => {
    expect(changeOf(baseSettings, draft(edit))).toEqual({ change });
  });

  // "1.2.3.4.5" has five parts where the pattern allows four. "1001" passes the digit check and
  // fails on the limit, while "-1", "2.5" and the empty string fail the digit check itself;
  // without it, the empty string would count as 0.
  it.each([
    { edit: { android_version: '1.2.3.4.5' }, error: /Android version/ },
    { edit: { ios_version: '' }, error: /iOS version/ },
    { edit: { ios_version: 'v2' }, error: /iOS version/ },
    { edit: { crossword_finish: '1001' }, error: /0 to 1000/ },
    { edit: { crossword_finish: '-1' }, error: /0 to 1000/ },
    { edit: { crossword_finish: '2.5' }, error: /0 to 1000/ },
    { edit: { crossword_finish: '' }, error: /0 to 1000/ },
  ])('refuses $edit before sending', ({ edit, error }) => {
    const checked = changeOf(baseSettings, draft(edit));
    expect('error' in checked && checked.error).toMatch(error);
  });
});

describe('the settings section', () => {
  async function loaded() {
    const fake = fakeService();
    const notice = new Notice();
    const state = new SettingsState({
      api: adminApi({ fetch: fake.fetch, token: goodToken, serviceRoot }),
      notice,
    });
    await state.load();
    // Drops the read made by load(), so the tests see only their own requests. Emptied in place,
    // because the fake goes on recording into this same array.
    fake.calls.length = 0;
    return { fake, notice, state };
  }

  it('saves the edits as one partial change and starts again from the answer', async () => {
    const { fake, state } = await loaded();
    expect(state.dirty.value).toBe(false);
    state.edit({ crossword_finish: '7', apple_review: true });
    expect(state.dirty.value).toBe(true);
    await state.save();
    // A single PUT with no read after it: the state takes the answer to the PUT as its new current
    // settings. The text "7" has become a number on the way.
    expect(fake.calls.map((c) => [c.method, c.body])).toEqual([
      ['PUT', { crossword_finish: 7, apple_review: true }],
    ]);
    expect(state.current.value).toMatchObject({ crossword_finish: 7, apple_review: true });
    expect(state.draft.value).toEqual(draftOf(fake.settings));
    expect(state.dirty.value).toBe(false);
    expect(state.status.value).toBe('Saved.');
  });

  it('sends nothing for a draft the service would refuse, and says why', async () => {
    const { fake, state, notice } = await loaded();
    // Fails the version pattern, so save() reports the reason and returns before any request is
    // made.
    state.edit({ android_version: 'latest' });
    await state.save();
    expect(fake.calls).toEqual([]);
    expect(notice.error.value).toMatch(/Android version/);
  });

  it('puts every setting back to the service default with nulls', async () => {
    const { fake, state } = await loaded();
    // Set on the fake directly, not through save(), so that the first recorded call is the one
    // from restoreDefaults().
    fake.settings.crossword_finish = 9;
    await state.restoreDefaults();
    // Every key must be present as null, since a key left out of a partial change leaves that
    // setting as it is.
    expect(fake.calls[0]?.body).toEqual({
      android_version: null,
      ios_version: null,
      crossword_finish: null,
      apple_review: null,
      show_ads: null,
    });
    expect(state.current.value?.crossword_finish).toBe(baseSettings.crossword_finish);
  });

  it('keeps the edits when saving fails, and says what failed', async () => {
    // Only the PUT is refused; undefined lets the read in load() be answered as usual.
    const fake = fakeService((call) =>
      call.method === 'PUT'
        ? { status: 400, body: { error: 'bad request: body/crossword_finish must be <= 1000' } }
        : undefined,
    );
    const notice = new Notice();
    const state = new SettingsState({
      api: adminApi({ fetch: fake.fetch, token: goodToken, serviceRoot }),
      notice,
    });
    await state.load();
    // A value the form's own check accepts, so the request really goes out and the refusal comes
    // from the service.
    state.edit({ crossword_finish: '8' });
    await state.save();
    expect(notice.error.value).toBe(
      'Saving the settings failed: bad request: body/crossword_finish must be <= 1000 (400)',
    );
    // The draft is replaced only after a successful answer, so a failed save costs the person no
    // typing and can be tried again.
    expect(state.draft.value?.crossword_finish).toBe('8');
    expect(state.busy.value).toBe(false);
  });
});

// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Strings } from '../src/shared/strings/strings';
import { ConsoleApp } from './console_app';
import { ConsoleState } from './console_state';
import { okLabels } from './dialog_preview';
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

const iconUrl = `${serviceRoot}assets/app_icon.png`;
/**
 * Takes down the console drawn last. It is kept outside the tests so that afterEach can run it
 * even when an assertion has thrown.
 */
let cleanUp: (() => void) | undefined;

// The tests share one window, so whatever an earlier one stored would otherwise be seen by the
// next.
beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
});
afterEach(() => {
  cleanUp?.();
  // Forgotten once run, so a following test that draws nothing does not take the same console down
  // twice.
  cleanUp = undefined;
});

/**
 * Waits inside act, so that state changed by answers arriving meanwhile is drawn before the test
 * looks at the page.
 */
async function drawn() {
  await act(settle);
}

/**
 * Draws a whole console over a fake service. The answer callback may reply to a call itself;
 * returning undefined leaves that call to the fake's usual reply, so a test overrides only what it
 * is about.
 */
function drawConsole(answer?: (call: Call) => Answer | undefined) {
  const fake = fakeService(answer);
  // Timers are held until a test runs them, so polling moves on only when asked to.
  const timers = heldSchedule();
  // The real state, with its default polling intervals: only the network and the clock are
  // replaced.
  const state = new ConsoleState({
    fetch: fake.fetch,
    serviceRoot,
    schedule: timers.schedule,
  });
  const box = document.createElement('div');
  // The box has to be in the document: a detached form does not submit, and the token test
  // searches the body's markup.
  document.body.append(box);
  act(() => render(<ConsoleApp state={state} iconUrl={iconUrl} />, box));
  // Unmounts before disposing, so closing the workspace has no drawn component left to update.
  cleanUp = () => {
    act(() => render(null, box));
    box.remove();
    state.dispose();
  };
  // Gives null for what is not drawn, which the tests of absence rely on; get throws instead,
  // naming the missing id.
  const find = (testId: string) => box.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  const get = (testId: string) => {
    const found = find(testId);
    if (!found) throw new Error(`Nothing drawn as ${testId}`);
    return found;
  };
  // Replaces the field's whole value with a single input event; it does not add to what is there.
  const type = async (testId: string, value: string) => {
    const field = get(testId) as HTMLInputElement;
    act(() => {
      // The value goes in before the event, because the handlers read it from the field when the
      // event arrives.
      field.value = value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await drawn();
  };
  // A click on a submit button submits its form as well, so this also serves for starting a
  // campaign.
  const tap = async (testId: string) => {
    act(() => get(testId).click());
    await drawn();
  };
  const signIn = async (token: string) => {
    await type('console-token', token);
    // requestSubmit fires the submit event that the handler listens for, which a plain submit()
    // would skip.
    act(() => (get('console-sign-in') as HTMLFormElement).requestSubmit());
    await drawn();
  };
  return { fake, timers, state, box, find, get, type, tap, signIn };
}

/**
 * Parts of the signed-in page, used to tell it from the sign-in.
 */
const sections = ['console-settings', 'console-devices', 'console-campaigns'];

describe('the console', () => {
  it('keeps a wrong token on the sign-in with an error, and lets the right one in', async () => {
    const view = drawConsole();
    expect((view.get('console-token') as HTMLInputElement).type).toBe('password');
    await view.signIn('wrong-token');
    expect(view.get('console-error').textContent).toContain('The service refused this token (401).');
    expect(view.find('console-sign-in')).not.toBeNull();
    for (const section of sections) expect(view.find(section)).toBeNull();

    // The same console is used again, so this also shows that the refusal left by the first
    // attempt is cleared.
    await view.signIn(goodToken);
    expect(view.find('console-sign-in')).toBeNull();
    expect(view.find('console-error')).toBeNull();
    for (const section of sections) expect(view.find(section)).not.toBeNull();
  });

  it('holds the token in memory only: no storage or field keeps it, and a reload asks again', async () => {
    const view = drawConsole();
    await view.signIn(goodToken);
    expect(view.find('console-sign-in')).toBeNull();
    // The input values are gathered separately, since text typed into a field is a property and
    // does not show up in the markup.
    const kept = [
      ...Object.values(sessionStorage),
      ...Object.values(localStorage),
      document.cookie,
      window.location.href,
      document.body.innerHTML,
      ...[...document.querySelectorAll('input')].map((input) => input.value),
    ];
    expect(kept.join(' ')).not.toContain(goodToken);
    // Stands in for a reload: the old state is disposed of and a new one built, while storage is
    // left as it was. A token saved there would still be found.
    cleanUp?.();
    const reloaded = drawConsole();
    await drawn();
    expect(reloaded.find('console-sign-in')).not.toBeNull();
    // Until the session has a token there is no workspace, so nothing is requested.
    expect(reloaded.fake.calls).toEqual([]);
  });

  it('goes back to the sign-in, saying why, when the token stops working', async () => {
    // The flag is read at each call, so the token works for signing in and is refused from the
    // moment the flag is set.
    let revoked = false;
    const view = drawConsole(() => (revoked ? { status: 401, body: { error: 'no' } } : undefined));
    await view.signIn(goodToken);
    revoked = true;
    // Makes the console call the service again, which is how it learns of the refusal.
    await view.tap('settings-defaults');
    expect(view.find('console-sign-in')).not.toBeNull();
    expect(view.get('console-error').textContent).toContain('no longer accepts this token');
  });

  it('shows the settings and saves what was changed in the form', async () => {
    const view = drawConsole();
    await view.signIn(goodToken);
    expect((view.get('settings-android-version') as HTMLInputElement).value).toBe('1.0.0');
    expect((view.get('settings-crossword-finish') as HTMLInputElement).value).toBe('3');
    expect((view.get('settings-show-ads') as HTMLInputElement).checked).toBe(true);
    // Nothing differs from the loaded settings yet, so there is nothing to save; the last line of
    // this test expects the same after saving.
    expect((view.get('settings-save') as HTMLButtonElement).disabled).toBe(true);

    await view.type('settings-ios-version', '2.0.1');
    await view.type('settings-crossword-finish', '6');
    await view.tap('settings-apple-review');
    await view.tap('settings-save');
    // The finish value was typed as text but has to be sent as the number 6. Being the last call,
    // the PUT is followed by no further request.
    expect(view.fake.calls.at(-1)).toMatchObject({
      method: 'PUT',
      body: { ios_version: '2.0.1', crossword_finish: 6, apple_review: true },
    });
    // Looks at what the fake service now holds, not just at what was sent to it.
    expect(view.fake.settings).toMatchObject({
      ios_version: '2.0.1',
      crossword_finish: 6,
      apple_review: true,
    });
    expect(view.get('settings-status').textContent).toBe('Saved.');
    expect((view.get('settings-save') as HTMLButtonElement).disabled).toBe(true);
  });

  it('counts the devices by platform, token and last sight, and shows no push token', async () => {
    const view = drawConsole();
    await view.signIn(goodToken);
    const counts = Object.fromEntries(
      ['total', 'android', 'ios', 'web', 'fcm', 'none', 'day', 'week', 'month', 'older'].map((name) => [
        name,
        view.get(`devices-${name}`).textContent,
      ]),
    );
    // Each grouping adds up to the total: 5 + 2 by platform, 3 + 3 + 1 by token, and 4 + 2 + 1 + 0
    // by last sight. The age bands therefore do not overlap: a device seen within the day is not
    // counted again in the week.
    expect(counts).toEqual({
      total: '7',
      android: '5',
      ios: '2',
      web: '3',
      fcm: '3',
      none: '1',
      day: '4',
      week: '2',
      month: '1',
      older: '0',
    });
    // Searches the markup and not the visible text, so attributes are covered too.
    expect(view.box.innerHTML).not.toContain('web-secret');
    expect(view.box.querySelector('datalist option')?.getAttribute('value')).toBe('web|1');
  });

  it('shows the counts failing without losing the rest', async () => {
    // Only the summary fails; undefined lets the remaining calls through.
    const view = drawConsole((call) =>
      call.url.endsWith('devices/summary') ? { status: 404, body: { error: 'not found' } } : undefined,
    );
    await view.signIn(goodToken);
    // The opening words are the label DevicesState passes to the notice; the rest is the service's
    // own error and status.
    expect(view.get('console-error').textContent).toContain('Counting the devices failed: not found (404)');
    expect(view.find('settings-android-version')).not.toBeNull();
  });

  it('previews the dialog in each language, right to left in Arabic, with the texts as text', async () => {
    const view = drawConsole();
    await view.signIn(goodToken);
    await view.type('message-ar-title', 'مرحبا <b>يا</b>');
    await view.type('message-ar-body', 'هيا نلعب');
    await view.type('message-en-title', 'Hello');
    await view.type('message-en-body', 'Line one\nline <i>two</i>');
    const previews = [...view.box.querySelectorAll<HTMLElement>('[data-testid="console-preview"]')];
    // A missing element gives undefined here, so it shows as a difference in the comparison below
    // and does not throw.
    const drawnPreviews = previews.map((preview) => {
      const card = preview.querySelector<HTMLElement>('.preview-card');
      return {
        lang: card?.getAttribute('lang'),
        dir: card?.getAttribute('dir'),
        title: preview.querySelector('[data-testid="preview-title"]')?.textContent,
        body: preview.querySelector('[data-testid="preview-body"]')?.textContent,
        ok: preview.querySelector('.preview-ok')?.textContent,
        icon: preview.querySelector('img')?.getAttribute('src'),
      };
    });
    // Arabic comes first, as in the languages list, and the line break in the English body must
    // survive.
    expect(drawnPreviews).toEqual([
      { lang: 'ar', dir: 'rtl', title: 'مرحبا <b>يا</b>', body: 'هيا نلعب', ok: 'حسنا', icon: iconUrl },
      {
        lang: 'en',
        dir: 'ltr',
        title: 'Hello',
        body: 'Line one\nline <i>two</i>',
        ok: 'OK',
        icon: iconUrl,
      },
    ]);
    // Had the tags been parsed, they would be elements here.
    expect(view.box.querySelector('.console-previews b, .console-previews i')).toBeNull();
    // The console keeps its own copy of the game's OK: the two must not drift apart.
    expect(okLabels).toEqual({ ar: Strings.keys.ar?.ok, en: Strings.keys.en?.ok });
  });

  it('shows what the texts take of Firebase’s budget as they are typed, and starts no campaign over it', async () => {
    const view = drawConsole();
    await view.signIn(goodToken);
    await view.type('message-ar-title', 'مرحبا');
    await view.type('message-en-title', 'Hello');
    // Keys (ar_title, ar_body, en_title, en_body, title) 35 bytes; the Arabic title twice, 10 each.
    expect(view.get('message-budget').textContent).toMatch(/^60 of the 4096 bytes/);
    expect(view.get('message-budget').className).not.toContain('over');
    // About 2000 Arabic letters: within the 4000 characters of a body, over Firebase's bytes.
    await view.type('message-ar-body', 'ب'.repeat(2030));
    // The 60 bytes from before plus 2030 letters of two bytes each make 4120, which is 24 more
    // than 4096.
    expect(view.get('message-budget').textContent).toMatch(/^4120 bytes: 24 over Firebase's 4096/);
    expect(view.get('message-budget').className).toContain('console-budget-over');
    // The button stays enabled over the budget, since only busy disables it; the refusal comes
    // after the click.
    await view.tap('campaign-start');
    expect(view.get('console-error').textContent).toContain('4120 bytes, over Firebase');
    expect(view.fake.calls.filter((c) => c.method === 'POST')).toEqual([]);
  });

  it('sends a test notification to the named device and says how it went', async () => {
    const view = drawConsole();
    await view.signIn(goodToken);
    await view.type('message-ar-title', 'مرحبا');
    await view.type('message-en-title', 'Hello');
    await view.type('message-device', 'web|1');
    // The form carries no test id of its own, so it is reached from its button.
    act(() => (view.get('message-send').closest('form') as HTMLFormElement).requestSubmit());
    await drawn();
    expect(view.fake.calls.at(-1)).toMatchObject({
      method: 'POST',
      url: `${serviceRoot}admin/notify`,
      body: { device_id: 'web|1', game_name: 'crossword', notification: { title: 'مرحبا' } },
    });
    // One listening page takes the singular in deliveryText.
    expect(view.get('message-status').textContent).toBe('Delivered by the web relay to 1 open page.');
  });

  it('starts a campaign with the message and follows it on the page until it is done', async () => {
    const view = drawConsole();
    // The states the campaign passes through, in order: all 4 devices queued, then done with none
    // left.
    view.fake.campaignSteps.set('c1', [
      campaignOf('c1', {
        queued: 4,
        texts: { ar_title: 'مرحبا', ar_body: '', en_title: 'Hello', en_body: '' },
      }),
      campaignOf('c1', {
        state: 'done',
        queued: 0,
        sent: 2,
        skipped: 1,
        failed: { unregistered: 1 },
        texts: { ar_title: 'مرحبا', ar_body: '', en_title: 'Hello', en_body: '' },
        filters: { token_kind: 'web' },
      }),
    ]);
    await view.signIn(goodToken);
    await view.type('message-ar-title', 'مرحبا');
    await view.type('message-en-title', 'Hello');
    const kind = view.get('campaign-token-kind') as HTMLSelectElement;
    // The type helper sends an input event, but this select listens for change, so the event is
    // sent by hand.
    act(() => {
      kind.value = 'web';
      kind.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await drawn();
    await view.tap('campaign-start');
    expect(view.fake.calls.find((c) => c.method === 'POST')?.body).toMatchObject({
      filters: { token_kind: 'web' },
    });
    // Looked up afresh at each use, so a redraw cannot leave the test holding an old element.
    const row = () => view.get('console-campaign');
    expect(row().dataset.state).toBe('running');
    expect(row().querySelector('progress')?.getAttribute('value')).toBe('0');

    // Runs the held poll, which brings the second state.
    await act(() => view.timers.runDue());
    await drawn();
    expect(row().dataset.state).toBe('done');
    const shown = (testId: string) => row().querySelector(`[data-testid="${testId}"]`)?.textContent;
    // With nothing queued, 2 sent, 1 skipped and 1 failed account for all 4 devices.
    expect(['campaign-total', 'campaign-sent', 'campaign-skipped', 'campaign-failed'].map(shown)).toEqual([
      '4',
      '2',
      '1',
      '1',
    ]);
    expect(row().textContent).toContain('unregistered: 1');
    expect(row().querySelector('progress')?.getAttribute('value')).toBe('4');
    // A finished campaign must leave no poll scheduled.
    expect(view.timers.pending()).toEqual([]);
  });
});

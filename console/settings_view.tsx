/*
 * Renders the console's settings form from the state object it is given and holds no state of its
 * own. Input handlers send small patches to the settings state, whose draft feeds the inputs on
 * the next render. Saving, undoing and restoring defaults are likewise calls into that state, and
 * their outcome comes back through its status text. Until both the draft and the settings as read
 * exist, a hint stands in place of the form. Save and Undo need unsaved changes and an idle state,
 * while the defaults button needs only the idle state.
 */
import type { SettingsDraft, SettingsState } from './settings_state';
import { maxCrosswordFinish, versionPattern } from './settings_state';

/**
 * With `as const` each `key` keeps its literal type, so `draft[key]` is checked against the
 * draft's own fields; a plain string would not index it.
 */
const versionFields = [
  { key: 'android_version', label: 'Required Android version', testId: 'settings-android-version' },
  { key: 'ios_version', label: 'Required iOS version', testId: 'settings-ios-version' },
] as const;

export function SettingsView({ settings }: { settings: SettingsState }) {
  // The inputs show `draft`, which changes with typing, whereas the list of device overrides reads
  // `current`. Unsaved edits therefore never alter that list.
  const draft = settings.draft.value;
  const current = settings.current.value;
  const busy = settings.busy.value;
  // A patch carries just the changed field. Number inputs report text, so typing 3 for the boards
  // passes the string "3", not the number.
  const edit = (patch: Partial<SettingsDraft>) => settings.edit(patch);
  return (
    <section class="console-card" data-testid="console-settings" aria-labelledby="settings-heading">
      <h2 id="settings-heading">Settings</h2>
      {!draft || !current ? (
        <p class="console-hint">{busy ? 'Reading…' : 'Not read yet.'}</p>
      ) : (
        <form
          onSubmit={(event) => {
            // Without this the browser would send the form itself and load a new page. Its checks
            // of `required`, `pattern`, `min`, `max` and `step` run before this event, so a save
            // from the form starts with values that passed them. A disabled Save button also stops
            // Enter from submitting.
            event.preventDefault();
            void settings.save();
          }}
        >
          {versionFields.map(({ key, label, testId }) => (
            <label class="console-field" key={key}>
              <span>{label}</span>
              <input
                data-testid={testId}
                value={draft[key]}
                inputMode="decimal"
                pattern={versionPattern}
                required
                onInput={(event) => edit({ [key]: event.currentTarget.value })}
              />
              <small>An older app asks to be updated before it plays.</small>
            </label>
          ))}
          <label class="console-field">
            <span>Boards between interstitial ads</span>
            <input
              data-testid="settings-crossword-finish"
              type="number"
              min={0}
              max={maxCrosswordFinish}
              step={1}
              required
              value={draft.crossword_finish}
              onInput={(event) => edit({ crossword_finish: event.currentTarget.value })}
            />
          </label>
          <label class="console-check">
            <input
              type="checkbox"
              data-testid="settings-apple-review"
              checked={draft.apple_review}
              onChange={(event) => edit({ apple_review: event.currentTarget.checked })}
            />
            <span>Apple review (apple_review): the crossword screen shows the share button</span>
          </label>
          <label class="console-check">
            <input
              type="checkbox"
              data-testid="settings-show-ads"
              checked={draft.show_ads}
              onChange={(event) => edit({ show_ads: event.currentTarget.checked })}
            />
            <span>Show ads (show_ads) to every device without a setting of its own</span>
          </label>
          {current.device_show_ads.length > 0 && (
            <details class="console-overrides">
              <summary>
                {current.device_show_ads.length}{' '}
                {current.device_show_ads.length === 1 ? 'device has' : 'devices have'} a show_ads of its own
              </summary>
              <ul>
                {current.device_show_ads.map((o) => (
                  <li key={`${o.game_name}\u0000${o.device_id}`}>
                    <code>{o.device_id}</code> ({o.game_name}): {o.show_ads === 1 ? 'ads' : 'no ads'}
                  </li>
                ))}
              </ul>
            </details>
          )}
          <div class="console-actions">
            <button type="submit" data-testid="settings-save" disabled={busy || !settings.dirty.value}>
              Save
            </button>
            <button
              type="button"
              class="console-quiet"
              disabled={busy || !settings.dirty.value}
              onClick={() => settings.discard()}
            >
              Undo changes
            </button>
            <button
              type="button"
              class="console-quiet"
              data-testid="settings-defaults"
              disabled={busy}
              onClick={() => void settings.restoreDefaults()}
            >
              Use the service defaults
            </button>
          </div>
          <p class="console-status" role="status" data-testid="settings-status">
            {settings.status.value}
          </p>
        </form>
      )}
    </section>
  );
}

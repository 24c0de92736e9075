/*
 * Draws the message editor: the texts in each language, their size against Firebase's limit, the
 * dialog previews and a form that sends a test to one device. Typing writes to MessageState, whose
 * computed previews and budget then follow from the new texts. The test send runs in that state
 * too and reports through its busy and status signals. DevicesState only supplies suggestions for
 * the device id.
 */
import type { MessageTexts } from './admin_api';
import type { DevicesState } from './devices_state';
import { DialogPreview } from './dialog_preview';
import type { MessageState } from './message_state';
import { languages, maxBody, maxTitle } from './notification_texts';

/**
 * A device type without a name here is shown as its bare number in the suggestions.
 */
const platformNames: Record<number, string> = { 1: 'Android', 2: 'iOS' };

/**
 * The language code builds the field names, so 'ar' edits ar_title and ar_body; a language added
 * to the list needs matching keys in MessageTexts.
 */
export function MessageView({
  message,
  devices,
  iconUrl,
}: {
  message: MessageState;
  /**
   * A datalist only suggests, so an id that is not among the recent devices can still be typed.
   * One id may occur under two games, hence the option key joins both, with a null character
   * between them to keep different pairs apart.
   */
  devices: DevicesState;
  iconUrl: string;
}) {
  const texts = message.texts.value;
  const busy = message.busy.value;
  // The patch is merged into the current texts, so typing in one field leaves the other three as
  // they are.
  const edit = (patch: Partial<MessageTexts>) => message.editTexts(patch);
  // Going over the limit changes the wording and the class but blocks nothing here. The meter
  // stops at its max, so at 4120 bytes of 4096 only the text tells of the 24 too many.
  const budget = message.budget.value;
  return (
    <section
      class="console-card console-wide"
      data-testid="console-message"
      aria-labelledby="message-heading"
    >
      <h2 id="message-heading">Message</h2>
      <p class="console-hint">
        The game shows the title and body of its language in its dialog. Write both, look at the previews,
        send a test to one device, then start a campaign below.
      </p>
      <div class="console-message">
        <div class="console-texts">
          {languages.map(({ code, name, dir }) => (
            <fieldset key={code} lang={code} dir={dir}>
              <legend>{name}</legend>
              <label class="console-field">
                <span>Title</span>
                <input
                  data-testid={`message-${code}-title`}
                  value={texts[`${code}_title`]}
                  maxLength={maxTitle}
                  required
                  onInput={(event) => edit({ [`${code}_title`]: event.currentTarget.value })}
                />
              </label>
              <label class="console-field">
                <span>Body</span>
                <textarea
                  data-testid={`message-${code}-body`}
                  value={texts[`${code}_body`]}
                  maxLength={maxBody}
                  rows={3}
                  onInput={(event) => edit({ [`${code}_body`]: event.currentTarget.value })}
                />
              </label>
            </fieldset>
          ))}
          <p
            class={budget.over ? 'console-budget console-budget-over' : 'console-budget'}
            data-testid="message-budget"
            aria-live="polite"
          >
            <meter min={0} max={budget.limit} high={budget.limit * 0.9} optimum={0} value={budget.bytes} />
            {budget.over
              ? `${budget.bytes} bytes: ${budget.bytes - budget.limit} over Firebase's ${budget.limit} for the apps. Shorten the texts; only the web game could be sent it.`
              : `${budget.bytes} of the ${budget.limit} bytes Firebase takes for the apps (an Arabic letter takes two).`}
          </p>
        </div>
        <div class="console-previews">
          {message.previews.value.map((preview) => (
            <DialogPreview key={preview.code} preview={preview} iconUrl={iconUrl} />
          ))}
        </div>
      </div>
      <form
        class="console-test-send"
        onSubmit={(event) => {
          // Keeps the browser from loading the page anew, which would drop the token and the typed
          // texts.
          event.preventDefault();
          // The title fields lie outside this form, so the browser checks only the device id
          // before submitting. What notifyRequest refuses, and a failed send, reach the notice
          // from within sendTest.
          void message.sendTest();
        }}
      >
        <h3>Test on one device</h3>
        <div class="console-row">
          <label class="console-field">
            <span>Device id</span>
            <input
              data-testid="message-device"
              list="console-recent-devices"
              value={message.deviceId.value}
              autocapitalize="off"
              spellcheck={false}
              required
              onInput={(event) => {
                // Each of these two fields has a signal of its own, so it is set directly with no
                // patch to merge.
                message.deviceId.value = event.currentTarget.value;
              }}
            />
            <datalist id="console-recent-devices">
              {devices.recent.value.map((d) => (
                <option key={`${d.game_name}\u0000${d.device_id}`} value={d.device_id}>
                  {`${platformNames[d.device_type] ?? d.device_type}, ${d.token_kind}, ${d.game_name}`}
                </option>
              ))}
            </datalist>
          </label>
          <label class="console-field console-narrow">
            <span>Game</span>
            <input
              data-testid="message-game"
              value={message.gameName.value}
              autocapitalize="off"
              spellcheck={false}
              onInput={(event) => {
                // Starts out as 'crossword' and is sent along with the device id.
                message.gameName.value = event.currentTarget.value;
              }}
            />
          </label>
        </div>
        <button type="submit" data-testid="message-send" disabled={busy}>
          {busy ? 'Sending…' : 'Send test'}
        </button>
        <p class="console-status" role="status" data-testid="message-status">
          {message.status.value}
        </p>
      </form>
    </section>
  );
}

/*
 * Draws the form that starts a campaign and the list of campaigns under it, holding no state of
 * its own. Edits go to CampaignsState as patches, and submitting hands it the texts of the
 * MessageState that the message form edits. What comes back is read from that state again: the
 * busy flag, the status line and the list, whose entries become rows with counts, a progress bar
 * and failure reasons.
 */
import type { Campaign, CampaignFilters } from './admin_api';
import {
  type CampaignsState,
  type FilterDraft,
  failedCount,
  handled,
  maxLastSeenDays,
} from './campaigns_state';
import type { MessageState } from './message_state';

/** The filters in words, as a campaign was started with them. */
export function filtersText(filters: CampaignFilters): string {
  // The parts keep a fixed order whatever was set: device_type 2, token_kind 'web' and
  // last_seen_days 7 read "iOS, web game, seen within 7 days".
  const parts: string[] = [];
  // A started campaign carries the platform as a number, while the form's draft holds the strings
  // '1' and '2', so this comparison fits only the former.
  if (filters.device_type) parts.push(filters.device_type === 2 ? 'iOS' : 'Android');
  if (filters.token_kind) parts.push(filters.token_kind === 'web' ? 'web game' : 'app');
  // An absent or zero limit adds no words, and 1 takes the singular "day".
  if (filters.last_seen_days)
    parts.push(`seen within ${filters.last_seen_days} ${filters.last_seen_days === 1 ? 'day' : 'days'}`);
  return parts.length ? parts.join(', ') : 'every device';
}

/**
 * The message is read in the submit handler and not while drawing, so a campaign takes the texts
 * as they stand at the moment of submitting.
 */
export function CampaignsView({ campaigns, message }: { campaigns: CampaignsState; message: MessageState }) {
  // The draft mirrors the controls: strings, with '' standing for no filter, which is the value of
  // the first option in both selects.
  const filters = campaigns.filters.value;
  // Disabling the only submit button also stops Enter in a field from submitting the form a second
  // time.
  const busy = campaigns.busy.value;
  const edit = (patch: Partial<FilterDraft>) => campaigns.editFilters(patch);
  const list = campaigns.list.value;
  return (
    <section
      class="console-card console-wide"
      data-testid="console-campaigns"
      aria-labelledby="campaigns-heading"
    >
      <h2 id="campaigns-heading">Campaigns</h2>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the token, which lives in memory only.
          event.preventDefault();
          // Not awaited: the outcome shows through the state's signals.
          void campaigns.start(message.texts.value);
        }}
      >
        <p class="console-hint">Sends the message above to every device that matches.</p>
        <div class="console-row">
          <label class="console-field console-narrow">
            <span>Game</span>
            <input
              data-testid="campaign-game"
              value={filters.game_name}
              autocapitalize="off"
              spellcheck={false}
              onInput={(event) => edit({ game_name: event.currentTarget.value })}
            />
          </label>
          <label class="console-field console-narrow">
            <span>Platform</span>
            <select
              data-testid="campaign-platform"
              value={filters.device_type}
              onChange={(event) =>
                edit({ device_type: event.currentTarget.value as FilterDraft['device_type'] })
              }
            >
              <option value="">Both</option>
              <option value="1">Android</option>
              <option value="2">iOS</option>
            </select>
          </label>
          <label class="console-field console-narrow">
            <span>Push token</span>
            <select
              data-testid="campaign-token-kind"
              value={filters.token_kind}
              onChange={(event) =>
                edit({ token_kind: event.currentTarget.value as FilterDraft['token_kind'] })
              }
            >
              <option value="">Web game and app</option>
              <option value="web">Web game only</option>
              <option value="fcm">App only</option>
            </select>
          </label>
          <label class="console-field console-narrow">
            <span>Seen within (days)</span>
            <input
              data-testid="campaign-last-seen"
              type="number"
              min={1}
              max={maxLastSeenDays}
              step={1}
              placeholder="any time"
              value={filters.last_seen_days}
              onInput={(event) => edit({ last_seen_days: event.currentTarget.value })}
            />
          </label>
        </div>
        <button type="submit" data-testid="campaign-start" disabled={busy}>
          {busy ? 'Starting…' : 'Start campaign'}
        </button>
        <p class="console-status" role="status">
          {campaigns.status.value}
        </p>
      </form>
      {list.length === 0 ? (
        <p class="console-hint">No campaign yet.</p>
      ) : (
        <ol class="console-campaign-list">
          {list.map((campaign) => (
            <CampaignRow key={campaign.id} campaign={campaign} />
          ))}
        </ol>
      )}
    </section>
  );
}

/**
 * The bar's max is kept at 1 or more, and a campaign with no devices gets value 1, so a total of 0
 * draws a full bar and not an empty one. The web rows appear only when the relay has something
 * waiting or dropped.
 */
function CampaignRow({ campaign }: { campaign: Campaign }) {
  // campaign.failed maps a reason to its count, and the Failed cell needs a single number.
  const failed = failedCount(campaign);
  // Reasons with a count of 0 are left out, and with none remaining the list under the counts is
  // not drawn.
  const reasons = Object.entries(campaign.failed).filter(([, n]) => n > 0);
  return (
    <li
      class="console-campaign"
      data-testid="console-campaign"
      data-id={campaign.id}
      data-state={campaign.state}
    >
      <div class="console-campaign-head">
        <strong lang="en" dir="auto">
          {campaign.texts.en_title}
        </strong>
        <span class={`console-state console-state-${campaign.state}`} data-testid="campaign-state">
          {campaign.state === 'done' ? 'Done' : 'Running'}
        </span>
      </div>
      <p class="console-hint">
        <span lang="ar" dir="rtl">
          {campaign.texts.ar_title}
        </span>
        {' · '}
        {filtersText(campaign.filters)} ·{' '}
        <time dateTime={campaign.created_at}>{when(campaign.created_at)}</time>
      </p>
      <progress max={Math.max(campaign.total, 1)} value={campaign.total === 0 ? 1 : handled(campaign)} />
      <dl class="console-campaign-counts">
        {(
          [
            ['Devices', campaign.total, 'campaign-total'],
            ['Queued', campaign.queued, 'campaign-queued'],
            ['Sent', campaign.sent, 'campaign-sent'],
            ['Skipped', campaign.skipped, 'campaign-skipped'],
            ['Failed', failed, 'campaign-failed'],
            // Only the web relay's own words: a page away, or one pushed out of its full queue.
            ...(campaign.web && campaign.web.queued + campaign.web.dropped > 0
              ? ([
                  ['Web, waiting for the page', campaign.web.queued, 'campaign-web-queued'],
                  ['Web, dropped (relay queue full)', campaign.web.dropped, 'campaign-web-dropped'],
                ] as const)
              : []),
          ] as const
        ).map(([label, n, testId]) => (
          <div key={testId}>
            <dt>{label}</dt>
            <dd data-testid={testId}>{n}</dd>
          </div>
        ))}
      </dl>
      {reasons.length > 0 && (
        <ul class="console-reasons">
          {reasons.map(([reason, n]) => (
            <li key={reason}>
              <code>{reason}</code>: {n}
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}

/** The start time in the reader's own zone and words. */
function when(iso: string): string {
  // An unreadable string does not throw here; it gives a date whose time is NaN, which the next
  // line tests for.
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString();
}

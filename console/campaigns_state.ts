import { signal } from '@preact/signals';
import {
  type AdminApi,
  AdminApiError,
  type Campaign,
  type CampaignFilters,
  type CampaignRequest,
  type MessageTexts,
} from './admin_api';
import type { Notice } from './notice';
import { fcmProblem, textsProblem } from './notification_texts';

/** Runs `run` once after `ms`; the answer cancels it. */
export type Schedule = (run: () => void, ms: number) => () => void;

export const browserSchedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/** The form's values, as the inputs hold them; empty means "every". */
export interface FilterDraft {
  game_name: string;
  device_type: '' | '1' | '2';
  token_kind: '' | 'web' | 'fcm';
  last_seen_days: string;
}

export const maxLastSeenDays = 3650;

export const emptyFilters: FilterDraft = {
  game_name: 'crossword',
  device_type: '',
  token_kind: '',
  last_seen_days: '',
};

export function campaignRequest(
  texts: MessageTexts,
  draft: FilterDraft,
): { request: CampaignRequest } | { error: string } {
  const problem = textsProblem(texts);
  if (problem) return { error: problem };
  // Web pages take longer texts than Firebase does; a campaign that can reach an app may not.
  const tooLarge = draft.token_kind === 'web' ? null : fcmProblem(texts);
  if (tooLarge) return { error: `${tooLarge} Or send it to the web game only.` };
  const filters: CampaignFilters = {};
  if (draft.device_type) filters.device_type = draft.device_type === '2' ? 2 : 1;
  if (draft.token_kind) filters.token_kind = draft.token_kind;
  const days = draft.last_seen_days.trim();
  if (days) {
    if (!/^[0-9]{1,4}$/.test(days) || Number(days) < 1 || Number(days) > maxLastSeenDays)
      return { error: `"Seen within" must be a whole number of days from 1 to ${maxLastSeenDays}.` };
    filters.last_seen_days = Number(days);
  }
  return { request: { game_name: draft.game_name.trim() || 'crossword', texts, filters } };
}

/** The messages of a campaign that have had their outcome: the web relay's queue is one. */
export function handled(campaign: Campaign): number {
  const web = (campaign.web?.queued ?? 0) + (campaign.web?.dropped ?? 0);
  return campaign.sent + campaign.skipped + failedCount(campaign) + web;
}

export function failedCount(campaign: Campaign): number {
  return Object.values(campaign.failed).reduce((sum, n) => sum + n, 0);
}

export interface CampaignsDeps {
  api: AdminApi;
  notice: Notice;
  schedule: Schedule;
  /** Between two looks at a running campaign. */
  pollMs: number;
  /** The longest wait between two looks after failures, which double the wait. */
  maxPollMs: number;
}

/** Campaigns named in one look at most, as the service takes them. */
export const maxFollowedByName = 50;

/**
 * The campaigns, newest first, and the running ones followed until they are done: one request a
 * moment after the last answer carries them all, however many run, so that the console stays
 * far inside the admin routes' rate limit. Never two looks on their way at once.
 */
export class CampaignsState {
  readonly list = signal<Campaign[]>([]);
  readonly filters = signal<FilterDraft>(emptyFilters);
  readonly busy = signal(false);
  readonly status = signal<string | null>(null);
  /** The campaigns this console saw running, named in each look to learn how they ended. */
  private readonly followed = new Set<string>();
  /** Cancels the next look; null while none is set, or while a look is on its way. */
  private cancelNext: (() => void) | null = null;
  private looking = false;
  private closed = false;

  constructor(private readonly deps: CampaignsDeps) {}

  editFilters(patch: Partial<FilterDraft>): void {
    this.filters.value = { ...this.filters.value, ...patch };
  }

  async load(): Promise<void> {
    try {
      const campaigns = await this.deps.api.campaigns();
      if (this.closed) return;
      this.list.value = campaigns;
      for (const campaign of campaigns) if (campaign.state === 'running') this.followed.add(campaign.id);
      // The list was just read: the next look waits its turn.
      if (this.followed.size > 0 && !this.looking && !this.cancelNext) this._lookIn(this.deps.pollMs, 0);
    } catch (error) {
      this.deps.notice.fail(error, 'Listing the campaigns');
    }
  }

  async start(texts: MessageTexts): Promise<void> {
    const { api, notice } = this.deps;
    this.status.value = null;
    const checked = campaignRequest(texts, this.filters.value);
    if ('error' in checked) {
      notice.fail(checked.error);
      return;
    }
    this.busy.value = true;
    notice.clear();
    try {
      const { id } = await api.startCampaign(checked.request);
      if (this.closed) return;
      this.status.value = 'Started.';
      this.followed.add(id);
      // Shown at once unless a look is already set or on its way, which will carry it.
      if (!this.looking && !this.cancelNext) void this._look(0);
    } catch (error) {
      notice.fail(error, 'Starting the campaign');
    } finally {
      this.busy.value = false;
    }
  }

  /** Stops following: nothing is asked for after this, and late answers are dropped. */
  close(): void {
    this.closed = true;
    this.cancelNext?.();
    this.cancelNext = null;
    this.followed.clear();
  }

  private _lookIn(ms: number, failures: number): void {
    this.cancelNext = this.deps.schedule(() => {
      this.cancelNext = null;
      void this._look(failures);
    }, ms);
  }

  private async _look(failures: number): Promise<void> {
    const { api, notice, pollMs, maxPollMs } = this.deps;
    if (this.closed) return;
    this.looking = true;
    const named = [...this.followed].slice(0, maxFollowedByName);
    let next = pollMs;
    try {
      const campaigns = await api.followCampaigns(named);
      if (this.closed) return;
      const seen = new Set<string>();
      // The oldest first, so that each one new to the list goes above those older than it.
      for (const campaign of [...campaigns].reverse()) {
        seen.add(campaign.id);
        this._put(campaign);
        // Started elsewhere (another tab, a script) is followed too.
        if (campaign.state === 'running') this.followed.add(campaign.id);
        else this.followed.delete(campaign.id);
      }
      const gone = named.filter((id) => !seen.has(id));
      for (const id of gone) this.followed.delete(id);
      if (gone.length > 0) notice.fail('A campaign being followed is no longer known to the service.');
      failures = 0;
    } catch (error) {
      if (this.closed) return;
      // The token is gone: the session signs out, and there is nothing more to follow.
      if (error instanceof AdminApiError && error.status === 401) {
        this.followed.clear();
        notice.fail(error, 'Following the campaigns');
        return;
      }
      notice.fail(error, 'Following the campaigns');
      failures += 1;
      next = Math.min(pollMs * 2 ** failures, maxPollMs);
    } finally {
      this.looking = false;
    }
    if (this.followed.size > 0) this._lookIn(next, failures);
  }

  /** In its place, or first: a new campaign is the newest. */
  private _put(campaign: Campaign): void {
    const list = this.list.value;
    const at = list.findIndex((c) => c.id === campaign.id);
    this.list.value = at < 0 ? [campaign, ...list] : list.map((c, i) => (i === at ? campaign : c));
  }
}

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
import { textsProblem } from './notification_texts';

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

/**
 * The campaigns, newest first, and the running ones followed until they are done: each is asked
 * for again a moment after its last answer, never while a look is still on its way.
 */
export class CampaignsState {
  readonly list = signal<Campaign[]>([]);
  readonly filters = signal<FilterDraft>(emptyFilters);
  readonly busy = signal(false);
  readonly status = signal<string | null>(null);
  private readonly followed = new Map<string, () => void>();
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
      for (const campaign of campaigns) if (campaign.state === 'running') this._follow(campaign.id);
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
      this._follow(id);
    } catch (error) {
      notice.fail(error, 'Starting the campaign');
    } finally {
      this.busy.value = false;
    }
  }

  /** Stops following: nothing is asked for after this, and late answers are dropped. */
  close(): void {
    this.closed = true;
    for (const cancel of this.followed.values()) cancel();
    this.followed.clear();
  }

  private _follow(id: string): void {
    if (this.followed.has(id) || this.closed) return;
    this.followed.set(id, () => {});
    void this._look(id, 0);
  }

  private async _look(id: string, failures: number): Promise<void> {
    const { api, notice, schedule, pollMs, maxPollMs } = this.deps;
    let next = pollMs;
    try {
      const campaign = await api.campaign(id);
      if (this.closed) return;
      this._put(campaign);
      if (campaign.state === 'done') {
        this.followed.delete(id);
        return;
      }
      failures = 0;
    } catch (error) {
      if (this.closed) return;
      // Gone, or the token with it: there is nothing more to follow.
      if (error instanceof AdminApiError && (error.status === 404 || error.status === 401)) {
        this.followed.delete(id);
        notice.fail(error, 'Following the campaign');
        return;
      }
      notice.fail(error, 'Following the campaign');
      failures += 1;
      next = Math.min(pollMs * 2 ** failures, maxPollMs);
    }
    this.followed.set(
      id,
      schedule(() => void this._look(id, failures), next),
    );
  }

  /** In its place, or first: a new campaign is the newest. */
  private _put(campaign: Campaign): void {
    const list = this.list.value;
    const at = list.findIndex((c) => c.id === campaign.id);
    this.list.value = at < 0 ? [campaign, ...list] : list.map((c, i) => (i === at ? campaign : c));
  }
}

import { computed, signal } from '@preact/signals';
import type { AdminApi, Settings, SettingsChange } from './admin_api';
import type { Notice } from './notice';

/** The form's values, as the inputs hold them. */
export interface SettingsDraft {
  android_version: string;
  ios_version: string;
  crossword_finish: string;
  apple_review: boolean;
  show_ads: boolean;
}

// The service checks these too; checked here so a typo is shown before the round trip.
export const versionPattern = '^[0-9]{1,6}(\\.[0-9]{1,6}){0,3}$';
export const maxCrosswordFinish = 1000;
const versionRegExp = new RegExp(versionPattern);

export function draftOf(settings: Settings): SettingsDraft {
  return {
    android_version: settings.android_version,
    ios_version: settings.ios_version,
    crossword_finish: String(settings.crossword_finish),
    apple_review: settings.apple_review,
    show_ads: settings.show_ads === 1,
  };
}

export type CheckedChange = { change: SettingsChange } | { error: string };

/** What differs between the form and the service, as a partial change; or why it cannot be sent. */
export function changeOf(current: Settings, draft: SettingsDraft): CheckedChange {
  const change: SettingsChange = {};
  for (const [key, label] of [
    ['android_version', 'The Android version'],
    ['ios_version', 'The iOS version'],
  ] as const) {
    const value = draft[key].trim();
    if (!versionRegExp.test(value)) return { error: `${label} must be dotted whole numbers, such as 1.2.3.` };
    if (value !== current[key]) change[key] = value;
  }
  const finish = draft.crossword_finish.trim();
  if (!/^[0-9]{1,4}$/.test(finish) || Number(finish) > maxCrosswordFinish)
    return { error: `Boards between interstitials must be a whole number from 0 to ${maxCrosswordFinish}.` };
  if (Number(finish) !== current.crossword_finish) change.crossword_finish = Number(finish);
  if (draft.apple_review !== current.apple_review) change.apple_review = draft.apple_review;
  const showAds = draft.show_ads ? 1 : 0;
  if (showAds !== current.show_ads) change.show_ads = showAds;
  return { change };
}

/** Every setting back to the service's own default, from its environment. */
export const defaultsChange: SettingsChange = {
  android_version: null,
  ios_version: null,
  crossword_finish: null,
  apple_review: null,
  show_ads: null,
};

export class SettingsState {
  readonly current = signal<Settings | null>(null);
  readonly draft = signal<SettingsDraft | null>(null);
  readonly busy = signal(false);
  /** What the last save did, for the person who pressed it. */
  readonly status = signal<string | null>(null);
  readonly checked = computed(() => {
    const current = this.current.value;
    const draft = this.draft.value;
    return current && draft ? changeOf(current, draft) : null;
  });
  readonly dirty = computed(() => {
    const checked = this.checked.value;
    return checked !== null && ('error' in checked || Object.keys(checked.change).length > 0);
  });

  constructor(private readonly deps: { api: AdminApi; notice: Notice }) {}

  async load(): Promise<void> {
    await this._run(() => this.deps.api.settings(), 'Reading the settings', null);
  }

  edit(patch: Partial<SettingsDraft>): void {
    const draft = this.draft.value;
    if (!draft) return;
    this.draft.value = { ...draft, ...patch };
    this.status.value = null;
  }

  /** The form back to what the service holds. */
  discard(): void {
    const current = this.current.value;
    if (current) this.draft.value = draftOf(current);
    this.status.value = null;
  }

  async save(): Promise<void> {
    const checked = this.checked.value;
    if (!checked) return;
    if ('error' in checked) {
      this.deps.notice.fail(checked.error);
      return;
    }
    if (Object.keys(checked.change).length === 0) return;
    await this._run(() => this.deps.api.changeSettings(checked.change), 'Saving the settings', 'Saved.');
  }

  async restoreDefaults(): Promise<void> {
    await this._run(
      () => this.deps.api.changeSettings(defaultsChange),
      'Restoring the defaults',
      'Back to the service defaults.',
    );
  }

  private async _run(call: () => Promise<Settings>, doing: string, done: string | null): Promise<void> {
    this.busy.value = true;
    this.status.value = null;
    this.deps.notice.clear();
    try {
      const settings = await call();
      // The answer is the service's state after the change: the form starts again from it.
      this.current.value = settings;
      this.draft.value = draftOf(settings);
      this.status.value = done;
    } catch (error) {
      this.deps.notice.fail(error, doing);
    } finally {
      this.busy.value = false;
    }
  }
}

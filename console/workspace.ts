/*
 * Builds the four section states over one API client and one notice, and starts and stops them
 * together. `open` loads three of them at once; the message state has nothing to load here.
 */
import type { AdminApi } from './admin_api';
import { CampaignsState, type Schedule } from './campaigns_state';
import { DevicesState } from './devices_state';
import { MessageState } from './message_state';
import type { Notice } from './notice';
import { SettingsState } from './settings_state';

export interface WorkspaceDeps {
  api: AdminApi;
  notice: Notice;
  schedule: Schedule;
  pollMs: number;
  maxPollMs: number;
}

/** Everything the console shows once signed in, on one token; closed on signing out. */
export class Workspace {
  readonly settings: SettingsState;
  readonly devices: DevicesState;
  readonly message: MessageState;
  readonly campaigns: CampaignsState;

  constructor(deps: WorkspaceDeps) {
    const { api, notice } = deps;
    this.settings = new SettingsState({ api, notice });
    this.devices = new DevicesState({ api, notice });
    this.message = new MessageState({ api, notice });
    // Takes the whole `deps`, since it also needs the schedule and the two poll waits.
    this.campaigns = new CampaignsState(deps);
  }

  /** Reads every section; each reports its own failure. */
  open(): Promise<void> {
    // The final `then` drops the array of results, leaving a plain completion.
    return Promise.all([this.settings.load(), this.devices.load(), this.campaigns.load()]).then(() => {});
  }

  close(): void {
    this.campaigns.close();
  }
}

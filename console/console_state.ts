import { effect, signal, untracked } from '@preact/signals';
import type { Fetch } from './admin_api';
import type { Schedule } from './campaigns_state';
import { Notice } from './notice';
import { Session } from './session';
import { Workspace } from './workspace';

export interface ConsoleDeps {
  fetch: Fetch;
  serviceRoot: string;
  schedule: Schedule;
  pollMs?: number;
  maxPollMs?: number;
}

/** The console's state: the session, and the workspace of the token it holds. */
export class ConsoleState {
  readonly notice = new Notice();
  readonly session: Session;
  readonly workspace = signal<Workspace | null>(null);
  private readonly stop: () => void;

  constructor(deps: ConsoleDeps) {
    const { pollMs = 1000, maxPollMs = 30_000 } = deps;
    this.session = new Session({ ...deps, notice: this.notice });
    // A new token, a new workspace: nothing of the old one keeps running.
    this.stop = effect(() => {
      const api = this.session.api.value;
      untracked(() => {
        this.workspace.value?.close();
        const workspace = api
          ? new Workspace({ api, notice: this.notice, schedule: deps.schedule, pollMs, maxPollMs })
          : null;
        this.workspace.value = workspace;
        // Each section reports its own failure; nothing is left to reject.
        void workspace?.open();
      });
    });
  }

  dispose(): void {
    this.stop();
    this.workspace.value?.close();
  }
}

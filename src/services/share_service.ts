import type { ShareSheet } from '../platform/share/share_sheet';
import { PrefKeys } from '../shared/preferences/preference_keys';
import type { PreferencesManager } from '../shared/preferences/preferences_manager';

export interface ShareServiceDeps {
  shareSheet: ShareSheet;
  /** Holds the game service's flag that switches sharing on. */
  preferences: Pick<PreferencesManager, 'getBool'>;
  /** What the sheet shares: the invitation to the game with its download link. */
  text: string;
}

/** Sharing the game: the host's share sheet with the game's invitation in it. */
export class ShareService {
  constructor(private readonly deps: ShareServiceDeps) {}

  /** Whether the game offers sharing: as the game service's last answer said, and not before one. */
  get offered(): boolean {
    return this.deps.preferences.getBool(PrefKeys.appleReview, false);
  }

  /** Opens the sheet; resolves once it has closed, whatever was chosen. */
  share(): Promise<void> {
    return this.deps.shareSheet.share(this.deps.text);
  }
}

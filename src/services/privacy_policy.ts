export interface PrivacyPolicyDeps {
  /** The page's address, from the shipped configuration. */
  address: string;
  /** Opens an address outside the app. */
  openUrl: (address: string) => Promise<void>;
}

/** The game's privacy page: where it is, for a link to name it, and opening it outside the app. */
export class PrivacyPolicy {
  constructor(private readonly deps: PrivacyPolicyDeps) {}

  get address(): string {
    return this.deps.address;
  }

  open(): Promise<void> {
    return this.deps.openUrl(this.deps.address);
  }
}

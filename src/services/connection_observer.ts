import type { ReadonlySignal } from '@preact/signals-core';
import type { Connectivity } from '../platform/connectivity/connectivity';
import { SingleInstance } from '../toolkit/single_instance';

/** What the watch needs of the app; the root hands in the screens it shows. */
export interface ConnectionObserverDeps {
  connectivity: Connectivity;
  /** Whether the splash screen's update check was left unfinished. */
  updateCheckRunning: ReadonlySignal<boolean>;
  /** Pushes the no-internet page and answers the function that takes that very page off again. */
  pushNoInternet: () => () => void;
  /** Replaces every route with a fresh splash screen. */
  restartAtSplash: () => void;
}

/**
 * How long a loss must last before the page shows. In a Wi-Fi to mobile data handover the
 * devices report the Wi-Fi lost (Android's lost default network, iOS's "unreachable") and then
 * the mobile network once it is the default: moments later, mobile data being kept up beside a
 * Wi-Fi by default. A second covers that gap well; a loss that lasts longer is real, and the
 * page then shows before a child would miss anything.
 */
export const lossGraceMs = 1000;

/**
 * Covers the screen with the no-internet page while the device has no network, and takes it
 * off when a network is back, restarting at the splash screen when the update check was left
 * unfinished. Only "no network at all" counts as offline, and only once it has lasted
 * `lossGraceMs`; a result that changes nothing does nothing.
 */
export class MyConnectionObserver {
  private static readonly single = new SingleInstance<MyConnectionObserver>('MyConnectionObserver');
  /** The one instance, built by the composition root. */
  static get instance(): MyConnectionObserver {
    return MyConnectionObserver.single.get();
  }
  static set instance(built: MyConnectionObserver) {
    MyConnectionObserver.single.set(built);
  }

  isDialogShown = false;
  private started = false;
  private removePage: (() => void) | undefined;
  /** The page a loss still within its grace will push. */
  private pendingLoss: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: ConnectionObserverDeps) {}

  /** Starts watching once; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this._initialize();
  }

  /**
   * Listens first and reads after, so no change falls between the reading and the listening;
   * a report that comes while the reading is under way is newer than it, and the reading is
   * then left unused.
   */
  async _initialize(): Promise<void> {
    let reported = false;
    await this.deps.connectivity.onChange((connected) => {
      reported = true;
      this._checkConnection(connected);
    });
    const connected = await this.deps.connectivity.isConnected();
    // A start without a network is no handover: the page covers the splash at once.
    if (!reported && !connected) void this._showDialog();
  }

  _checkConnection(connected: boolean): void {
    if (!connected) {
      if (this.isDialogShown || this.pendingLoss !== undefined) return;
      this.pendingLoss = setTimeout(() => {
        this.pendingLoss = undefined;
        void this._showDialog();
      }, lossGraceMs);
      return;
    }
    // A loss over within its grace showed nothing and restarts nothing.
    clearTimeout(this.pendingLoss);
    this.pendingLoss = undefined;
    // Only a way back from offline may restart: the devices report the same network again at
    // every resume, and a restart then would replay the splash under an open update dialog.
    if (!this.isDialogShown) return;
    if (this.deps.updateCheckRunning.value) this.deps.restartAtSplash();
    this._hideDialog();
  }

  async _showDialog(): Promise<void> {
    if (this.isDialogShown) return;
    this.isDialogShown = true;
    this.removePage = this.deps.pushNoInternet();
  }

  /**
   * Takes off the page this watch pushed, and only that page: a dialog opened above it
   * meanwhile stays, and the page never stays behind it.
   */
  _hideDialog(): void {
    if (!this.isDialogShown) return;
    this.isDialogShown = false;
    this.removePage?.();
    this.removePage = undefined;
  }
}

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
 * Covers the screen with the no-internet page while the device has no network, and takes it
 * off when a network is back, restarting at the splash screen when the update check was left
 * unfinished. Only "no network at all" counts as offline.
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

  constructor(private readonly deps: ConnectionObserverDeps) {}

  /** Starts watching once; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this._initialize();
  }

  async _initialize(): Promise<void> {
    this._checkConnection(await this.deps.connectivity.isConnected());
    void this.deps.connectivity.onChange((connected) => this._checkConnection(connected));
  }

  _checkConnection(connected: boolean): void {
    if (!connected) {
      void this._showDialog();
      return;
    }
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

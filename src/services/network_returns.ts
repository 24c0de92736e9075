import { type ReadonlySignal, signal } from '@preact/signals-core';
import type { Connectivity } from '../platform/connectivity/connectivity';

export interface NetworkReturnsDeps {
  connectivity: Connectivity;
}

/**
 * How long the network must have been back before what failed is asked for again: a browser
 * reports it back a little before its requests go through, and a request made at that very
 * moment can fail once more.
 */
export const returnSettleMs = 500;

/**
 * Counts the returns of the network, however short the loss was. A picture, a letter or an
 * animation that failed to load while it was away reads the count and is fetched again when it
 * grows, so nothing stays broken once the network is back.
 */
export class NetworkReturns {
  private readonly returns = signal(0);
  private started = false;

  constructor(private readonly deps: NetworkReturnsDeps) {}

  /** How many times the network has come back since the start. */
  get count(): ReadonlySignal<number> {
    return this.returns;
  }

  /** Starts counting once; later calls do nothing. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { connectivity } = this.deps;
    let connected = await connectivity.isConnected();
    let settling: ReturnType<typeof setTimeout> | undefined;
    await connectivity.onChange((now) => {
      if (now && !connected) {
        settling = setTimeout(() => {
          settling = undefined;
          this.returns.value++;
        }, returnSettleMs);
      } else if (!now) {
        clearTimeout(settling);
        settling = undefined;
      }
      connected = now;
    });
  }
}

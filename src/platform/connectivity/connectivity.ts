import type { ListenerHandle } from '../listener_handle';

/** Whether the device has a network connection. */
export interface Connectivity {
  /** The current result: true when there is some network, whether or not it reaches the internet. */
  isConnected(): Promise<boolean>;
  /**
   * Calls `listener` with every result the system reports, until the handle is removed. The
   * same result may come again (a device reports the network anew when the app comes back).
   */
  onChange(listener: (connected: boolean) => void): Promise<ListenerHandle>;
}

import type { ListenerHandle } from '../listener_handle';

/** Whether the device has a network connection. */
export interface Connectivity {
  /** The current result: true when some network is connected. */
  isConnected(): Promise<boolean>;
  /** Calls `listener` on every reported change, until the handle is removed. */
  onChange(listener: (connected: boolean) => void): Promise<ListenerHandle>;
}

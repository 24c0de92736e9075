/** Whether the device has a network connection. */
export interface Connectivity {
  /** The current result: true when some network is connected. */
  isConnected(): Promise<boolean>;
  /** Calls `listener` on every reported change; returns the function that stops listening. */
  onChange(listener: (connected: boolean) => void): () => void;
}

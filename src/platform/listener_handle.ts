/** A listener's registration, as the Capacitor plugins hand it back: removing it stops the listening. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/** The handle of a listener kept by our own adapter: `stop` ends it, once. */
export function ownListener(stop: () => void): Promise<ListenerHandle> {
  return Promise.resolve({
    remove: async () => {
      stop();
    },
  });
}

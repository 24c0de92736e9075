/** A listener's registration, as the Capacitor plugins hand it back: removing it stops the listening. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

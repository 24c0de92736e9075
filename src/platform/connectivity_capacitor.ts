import { Network } from '@capacitor/network';
import type { Connectivity } from './connectivity';

/** Network plugin: the system's monitor on the devices, online/offline events in the browser. */
export class CapacitorConnectivity implements Connectivity {
  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
    return () => void handle.then((h) => h.remove());
  }
}

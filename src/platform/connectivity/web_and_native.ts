import { Network } from '@capacitor/network';
import type { ListenerHandle } from '../listener_handle';
import type { Connectivity } from './connectivity';

/**
 * The Network plugin on both platforms: the system's monitor on the devices, the plugin's
 * web side (the browser's online and offline events) in the browser.
 */
export class WebAndNativeConnectivity implements Connectivity {
  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  onChange(listener: (connected: boolean) => void): Promise<ListenerHandle> {
    return Network.addListener('networkStatusChange', (status) => listener(status.connected));
  }
}

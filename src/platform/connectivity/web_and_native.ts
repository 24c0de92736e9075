import { type ConnectionStatus, Network } from '@capacitor/network';
import type { ListenerHandle } from '../listener_handle';
import type { Connectivity } from './connectivity';

/**
 * Some network is there unless the plugin reports none. Its `connected` cannot tell on Android,
 * being true only for a network whose internet the system has checked: false on a Wi-Fi without
 * internet and on a network just joined. `connectionType` is 'none' when there is no network, on
 * Android, on iOS and in the browser alike (and for a moment in a handover, when Android reports
 * the old network lost before the new one: the watch waits a moment). A connected status is
 * never none: the browser's online event reads its type from the Network Information API.
 */
const someNetwork = (status: ConnectionStatus): boolean =>
  status.connected || status.connectionType !== 'none';

/**
 * The Network plugin on both platforms: the system's monitor on the devices, the plugin's
 * web side (the browser's online and offline events) in the browser.
 */
export class WebAndNativeConnectivity implements Connectivity {
  async isConnected(): Promise<boolean> {
    return someNetwork(await Network.getStatus());
  }

  onChange(listener: (connected: boolean) => void): Promise<ListenerHandle> {
    return Network.addListener('networkStatusChange', (status) => listener(someNetwork(status)));
  }
}

/** What the host tells about the device and the installed app. */
export interface DeviceDetails {
  platform: 'android' | 'ios' | 'web';
  /** Android: the maker's brand. */
  brand?: string;
  model?: string;
  /** Android: the build identifier. */
  id?: string;
  /** Android: the per-device, per-signing-key identifier. */
  androidId?: string;
  /** iOS: the vendor identifier. */
  identifierForVendor?: string;
  /** Web: an identifier kept by the browser across restarts. */
  browserId?: string;
}

export interface DeviceInfo {
  /** Reads the device's fields; rejects when the host cannot answer. */
  details(): Promise<DeviceDetails>;
  /** The installed app's version name ("1.0.0"), or "" when the host gives none. */
  appVersion(): Promise<string>;
}

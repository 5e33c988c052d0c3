import type { DeviceConfig } from '../device_config.ts';
import type { HostsTable } from '../net/hosts.ts';

/** What every bridge route plugin is registered with. */
export type BridgeOptions = {
  /** The device folder, absolute. */
  phoneDir: string;
  device: DeviceConfig;
  /** Where the phone's networking reaches listed addresses. */
  hosts: HostsTable;
};

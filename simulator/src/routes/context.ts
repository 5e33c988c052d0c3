import type { DeviceConfig } from '../device_config.ts';

/** What every bridge route plugin is registered with. */
export type BridgeOptions = {
  /** The device folder, absolute. */
  phoneDir: string;
  device: DeviceConfig;
};

import { provided } from '#/widgets/provided';

import type { DeviceInfoModel } from './device_info_model';

const providedDeviceInfoModel = provided<DeviceInfoModel>('DeviceInfoModel');
export const DeviceInfoModelContext = providedDeviceInfoModel.Context;

/** The shared device information model (`DeviceInfoModel.of`): a look-up that does not subscribe. */
export const useDeviceInfoModel: () => DeviceInfoModel = providedDeviceInfoModel.use;

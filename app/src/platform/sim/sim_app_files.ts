/*
 * Reads, writes and removes named text files through one bridge request per call; nothing is
 * cached, so each read asks the phone again and a failed request rejects the call.
 */
import { bridgeRoutes } from 'contract';

import type { AppFileStore } from '../app_files';

import { bridge } from './bridge_client';

/** The app's files in the simulated phone's `state/app_files/`. */
export const simAppFiles: AppFileStore = {
  async read(name) {
    return (await bridge(bridgeRoutes.appFileRead, { name })).text;
  },
  async write(name, text) {
    await bridge(bridgeRoutes.appFileWrite, { name, text });
  },
  async readAll(prefix) {
    return (await bridge(bridgeRoutes.appFileReadAll, { prefix })).files;
  },
  async remove(name) {
    await bridge(bridgeRoutes.appFileRemove, { name });
  },
};

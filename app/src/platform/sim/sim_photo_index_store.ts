/*
 * Loads and saves the photo index as one whole text through the bridge, without parsing it; a read
 * may give null, which callers must handle.
 */
import { bridgeRoutes } from 'contract';

import type { PhotoIndexStore } from '../photo_index_store';

import { bridge } from './bridge_client';

/** The photo index in the simulated phone's `state/photo_index.json`. */
export const simPhotoIndexStore: PhotoIndexStore = {
  async read(): Promise<string | null> {
    return (await bridge(bridgeRoutes.photoIndexRead)).text;
  },
  async write(text: string): Promise<void> {
    await bridge(bridgeRoutes.photoIndexWrite, { text });
  },
};

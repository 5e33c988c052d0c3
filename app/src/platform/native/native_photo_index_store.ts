import { File, Paths } from 'expo-file-system';

import type { PhotoIndexStore } from '../photo_index_store';

const NAME = 'photo_index.json';

/**
 * The photo index in the app's document folder. A write goes to a temporary file that then replaces the index,
 * so an interrupted write leaves the old index whole.
 */
export const nativePhotoIndexStore: PhotoIndexStore = {
  async read(): Promise<string | null> {
    const file = new File(Paths.document, NAME);
    return file.exists ? file.text() : null;
  },
  async write(text: string): Promise<void> {
    const temporary = new File(Paths.document, `${NAME}.tmp`);
    if (temporary.exists) temporary.delete();
    temporary.create();
    temporary.write(text);
    temporary.moveSync(new File(Paths.document, NAME), { overwrite: true });
  },
};

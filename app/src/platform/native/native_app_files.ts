import { Directory, File, Paths } from 'expo-file-system';

import type { AppFileStore } from '../app_files';

/**
 * The app's files in its document folder. A write goes to a temporary file that then replaces the file, so an
 * interrupted write leaves the old text whole.
 */
export const nativeAppFiles: AppFileStore = {
  async read(name) {
    const file = new File(Paths.document, name);
    return file.exists ? file.text() : null;
  },
  async write(name, text) {
    const temporary = new File(Paths.document, `${name}.tmp`);
    if (temporary.exists) temporary.delete();
    temporary.create();
    temporary.write(text);
    temporary.moveSync(new File(Paths.document, name), { overwrite: true });
  },
  async readAll(prefix) {
    const files: { name: string; text: string }[] = [];
    for (const entry of new Directory(Paths.document).list()) {
      if (!(entry instanceof File) || !entry.name.startsWith(prefix) || !entry.name.endsWith('.json')) continue;
      files.push({ name: entry.name, text: await entry.text() });
    }
    return files.sort((a, b) => (a.name < b.name ? -1 : 1));
  },
  async remove(name) {
    const file = new File(Paths.document, name);
    if (file.exists) file.delete();
  },
};

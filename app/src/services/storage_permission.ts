import { platform } from '#/platform';

/** Asks for the storage permission when it is not granted and waits for the answer, whatever it is. */
export async function checkStoragePermission(): Promise<void> {
  const { permissions } = platform();
  if ((await permissions.status('storage')) !== 'granted') await permissions.request('storage');
}

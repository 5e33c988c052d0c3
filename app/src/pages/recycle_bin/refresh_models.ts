import { useSmartScanModels } from '#/state/smart_scan/smart_scan_models';
import { reportUncaught } from '#/services/analytics';

/**
 * After a restore: the cleaning models that have finished a scan read the phone again, so their pages show what
 * came back (a model still scanning, or never started, is left to its own scan).
 */
export function useRefreshAfterRestore(): () => void {
  const { photos, videos, contacts } = useSmartScanModels();
  return () => {
    if (photos.photoProgress.value === 1) photos.fetchAllPhotos().catch(reportUncaught);
    if (videos.videoProgress.value === 1) videos.fetchAllVideo().catch(reportUncaught);
    if (contacts.progress.value === 1) contacts.fetchAllContacts().catch(reportUncaught);
  };
}

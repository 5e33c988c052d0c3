import { inStartOrder, useSmartScanModels } from '#/state/smart_scan/smart_scan_models';
import { reportUncaught } from '#/services/analytics';

/**
 * After a restore: the cleaning models that have finished a scan read the phone again, so their pages show what
 * came back (a model still scanning, or never started, is left to its own scan).
 */
export function useRefreshAfterRestore(): () => void {
  const models = useSmartScanModels();
  return () => {
    for (const model of inStartOrder(models)) if (model.scanProgress.value === 1) model.scan().catch(reportUncaught);
  };
}

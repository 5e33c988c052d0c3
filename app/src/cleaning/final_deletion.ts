import { showConfirmAlert } from '#/component/confirm_alert';
import type { PopupController } from '#/component/popup_host';
import { checkStoragePermission } from '#/services/storage_permission';
import { recycleBin } from '#/state/recycle_bin/recycle_bin';

/**
 * Whether the media may be deleted: at once where the phone keeps them (its trash, or iOS's "最近删除"); on a
 * phone without a trash (Android 10 and older) only once the user agrees that the deletion is final.
 */
export async function mayDeleteMedia(popups: PopupController | undefined, count: number): Promise<boolean> {
  if (count === 0 || (await recycleBin().trash.kind()) !== 'none') return true;
  if (popups === undefined) throw new Error('A final deletion needs the user to agree, and no pop-up can ask here');
  const answer = await showConfirmAlert(popups, {
    title: `此手机没有回收站，删除的${count}个照片和视频将无法恢复，确定删除吗？`,
    confirm: '删除',
    cancel: '取消',
    onConfirm: async () => undefined,
  });
  return answer === true;
}

/**
 * A deletion of media as the cleaning pages run it: the storage permission is asked for when it is missing (the
 * deletion goes on whatever the answer), a phone without a trash asks whether the deletion may be final, and
 * the deletion runs as one clean of the recycle bin, so the message after it can undo it. `count` is read once the
 * permission is answered.
 */
export async function deleteMedia(popups: PopupController | undefined, count: () => number, remove: () => Promise<unknown>): Promise<void> {
  await checkStoragePermission();
  if (!(await mayDeleteMedia(popups, count()))) return;
  await recycleBin().runClean(remove);
}

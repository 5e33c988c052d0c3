/*
 * Asks the user one yes-or-no question in a modal dialog and resolves with the answer. Each button
 * carries its boolean, and the promise from the overlay's show delivers it to the caller. Nothing
 * is stored here, so recording the answer is left to the caller.
 */
import type { PermissionName } from '../permissions';

import { systemOverlay } from './system_overlay';

const WHAT: Record<PermissionName, string> = {
  storage: '访问您设备上的照片、媒体内容和文件',
  contacts: '访问您的通讯录',
  phone: '拨打电话和管理通话',
  microphone: '录制音频',
};

/**
 * The system's permission dialog, drawn over the page as a phone draws it over the app: answers true for
 * "允许", false for "拒绝". Named for tests "permission-dialog", "permission-dialog-allow", "permission-dialog-deny".
 */
export function showPermissionDialog(appName: string, permission: PermissionName): Promise<boolean> {
  const overlay = systemOverlay({
    role: 'alertdialog',
    testId: 'permission-dialog',
    alignItems: 'center',
    background: 'rgba(0, 0, 0, 0.5)',
  });
  // Puts the permission asked for on the element as data-permission, readable without parsing the
  // title.
  overlay.element.dataset.permission = permission;

  const panel = document.createElement('div');
  Object.assign(panel.style, {
    width: '84%',
    maxWidth: '340px',
    boxSizing: 'border-box',
    padding: '24px 24px 8px',
    background: '#ffffff',
    borderRadius: '24px',
    color: '#1f1f1f',
    textAlign: 'center',
  });
  const title = document.createElement('div');
  // For "microphone" and an app named X this reads 要允许“X”录制音频吗？
  title.textContent = `要允许“${appName}”${WHAT[permission]}吗？`;
  title.id = 'permission-dialog-title';
  // Screen readers announce the title as the dialog's name; the reference works by id, so both
  // must stay the same.
  overlay.element.setAttribute('aria-labelledby', title.id);
  Object.assign(title.style, { fontSize: '18px', lineHeight: '1.4', marginBottom: '20px' });

  // The answer also picks the background: blue for allowing, grey for refusing.
  const button = (label: string, testId: string, answer: boolean) =>
    overlay.button(
      label,
      testId,
      {
        display: 'block',
        width: '100%',
        height: '48px',
        margin: '0 0 8px',
        border: 'none',
        borderRadius: '24px',
        background: answer ? '#d3e3fd' : '#f0f4f9',
        color: '#0b57d0',
      },
      answer,
    );
  panel.append(title, button('允许', 'permission-dialog-allow', true), button('拒绝', 'permission-dialog-deny', false));
  return overlay.show(panel);
}

import type { PermissionName } from '../permissions';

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
  return new Promise((resolve) => {
    const overlay = document.createElement('div');
    overlay.setAttribute('role', 'alertdialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.dataset.testid = 'permission-dialog';
    overlay.dataset.permission = permission;
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'rgba(0, 0, 0, 0.5)',
      fontFamily: 'system-ui, sans-serif',
    });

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
    title.textContent = `要允许“${appName}”${WHAT[permission]}吗？`;
    title.id = 'permission-dialog-title';
    overlay.setAttribute('aria-labelledby', title.id);
    Object.assign(title.style, { fontSize: '18px', lineHeight: '1.4', marginBottom: '20px' });

    const button = (label: string, testId: string, answer: boolean) => {
      const element = document.createElement('button');
      element.type = 'button';
      element.textContent = label;
      element.dataset.testid = testId;
      Object.assign(element.style, {
        display: 'block',
        width: '100%',
        height: '48px',
        margin: '0 0 8px',
        border: 'none',
        borderRadius: '24px',
        fontSize: '16px',
        cursor: 'pointer',
        background: answer ? '#d3e3fd' : '#f0f4f9',
        color: '#0b57d0',
      });
      element.addEventListener('click', () => {
        overlay.remove();
        resolve(answer);
      });
      return element;
    };
    panel.append(title, button('允许', 'permission-dialog-allow', true), button('拒绝', 'permission-dialog-deny', false));
    overlay.append(panel);
    document.body.append(overlay);
  });
}

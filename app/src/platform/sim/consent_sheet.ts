import { systemOverlay } from './system_overlay';

/** What the simulated phone's consent sheet shows. */
export interface ConsentSheetOptions {
  /** Names the sheet and its two buttons for tests: "<testId>", "<testId>-approve", "<testId>-cancel". */
  testId: string;
  title: string;
  message: string;
  approve: string;
  cancel: string;
}

/**
 * The sheet another app (WeChat, the system's Apple sign-in) would show, drawn over the page: answers true
 * when the user approves, false when they cancel.
 */
export function showConsentSheet(options: ConsentSheetOptions): Promise<boolean> {
  const overlay = systemOverlay({
    role: 'dialog',
    testId: options.testId,
    alignItems: 'flex-end',
    background: 'rgba(0, 0, 0, 0.45)',
  });
  overlay.element.setAttribute('aria-label', options.title);

  const panel = document.createElement('div');
  Object.assign(panel.style, {
    width: '100%',
    maxWidth: '480px',
    boxSizing: 'border-box',
    padding: '20px 20px 28px',
    background: '#ffffff',
    borderRadius: '14px 14px 0 0',
    color: '#333333',
  });

  const title = document.createElement('div');
  title.textContent = options.title;
  Object.assign(title.style, { fontSize: '17px', fontWeight: '600', marginBottom: '10px' });
  const message = document.createElement('div');
  message.textContent = options.message;
  Object.assign(message.style, { fontSize: '14px', color: '#666666', marginBottom: '20px', lineHeight: '1.5' });

  const row = document.createElement('div');
  Object.assign(row.style, { display: 'flex', gap: '12px' });
  const button = (label: string, testId: string, primary: boolean) =>
    overlay.button(
      label,
      testId,
      {
        flex: '1',
        height: '44px',
        border: primary ? 'none' : '1px solid #e5e5e5',
        borderRadius: '8px',
        background: primary ? '#07c160' : '#ffffff',
        color: primary ? '#ffffff' : '#333333',
      },
      primary,
    );
  row.append(button(options.cancel, `${options.testId}-cancel`, false));
  row.append(button(options.approve, `${options.testId}-approve`, true));
  panel.append(title, message, row);
  return overlay.show(panel);
}

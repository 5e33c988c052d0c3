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
  return new Promise((resolve) => {
    const overlay = document.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', options.title);
    overlay.dataset.testid = options.testId;
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      display: 'flex',
      alignItems: 'flex-end',
      justifyContent: 'center',
      background: 'rgba(0, 0, 0, 0.45)',
      fontFamily: 'system-ui, sans-serif',
    });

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
    const button = (label: string, testId: string, primary: boolean, answer: boolean) => {
      const element = document.createElement('button');
      element.type = 'button';
      element.textContent = label;
      element.dataset.testid = testId;
      Object.assign(element.style, {
        flex: '1',
        height: '44px',
        border: primary ? 'none' : '1px solid #e5e5e5',
        borderRadius: '8px',
        fontSize: '16px',
        cursor: 'pointer',
        background: primary ? '#07c160' : '#ffffff',
        color: primary ? '#ffffff' : '#333333',
      });
      element.addEventListener('click', () => {
        overlay.remove();
        resolve(answer);
      });
      return element;
    };
    row.append(button(options.cancel, `${options.testId}-cancel`, false, false));
    row.append(button(options.approve, `${options.testId}-approve`, true, true));
    panel.append(title, message, row);
    overlay.append(panel);
    document.body.append(overlay);
  });
}

import { systemOverlay } from './system_overlay';

/** A button of a bottom sheet: pressing it takes the sheet away and answers `answer`. */
export interface BottomSheetButton {
  label: string;
  testId: string;
  answer: boolean;
  /** Filled in the sheet's green; else outlined. */
  primary?: boolean;
}

/** What a bottom sheet of the simulated phone shows: a title, one text under it and a row of buttons. */
export interface BottomSheetOptions {
  /** Names the sheet for tests; its buttons carry their own. */
  testId: string;
  title: string;
  text: string;
  /** How the text under the title is set (its size, colour and lines). */
  textStyle: Partial<CSSStyleDeclaration>;
  buttons: readonly BottomSheetButton[];
}

/**
 * A sheet of another app or of the system rising from the bottom of the page over a dimmed page (WeChat's
 * authorisation, the dialler): answers the `answer` of the button pressed.
 */
export function showBottomSheet(options: BottomSheetOptions): Promise<boolean> {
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
  const text = document.createElement('div');
  text.textContent = options.text;
  Object.assign(text.style, { marginBottom: '20px', ...options.textStyle });

  const row = document.createElement('div');
  Object.assign(row.style, { display: 'flex', gap: '12px' });
  for (const { label, testId, answer, primary = false } of options.buttons) {
    row.append(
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
        answer,
      ),
    );
  }
  panel.append(title, text, row);
  return overlay.show(panel);
}

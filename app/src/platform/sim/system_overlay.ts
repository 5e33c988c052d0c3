/** A system surface drawn over the whole page (a dialog or sheet of the phone, not of the app). */
export interface SystemOverlay {
  element: HTMLDivElement;
  /** A button that takes the overlay away and answers `answer`. */
  button(label: string, testId: string, style: Partial<CSSStyleDeclaration>, answer: boolean): HTMLButtonElement;
  /** Shows the overlay with `panel` in it; completes with the answer of the button pressed. */
  show(panel: HTMLElement): Promise<boolean>;
}

export function systemOverlay(options: {
  role: 'dialog' | 'alertdialog';
  testId: string;
  alignItems: 'center' | 'flex-end';
  background: string;
}): SystemOverlay {
  const element = document.createElement('div');
  element.setAttribute('role', options.role);
  element.setAttribute('aria-modal', 'true');
  element.dataset.testid = options.testId;
  Object.assign(element.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    alignItems: options.alignItems,
    justifyContent: 'center',
    background: options.background,
    fontFamily: 'system-ui, sans-serif',
  });
  let resolve: (answer: boolean) => void = () => undefined;
  const answered = new Promise<boolean>((done) => (resolve = done));
  return {
    element,
    button(label, testId, style, answer) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.dataset.testid = testId;
      Object.assign(button.style, { cursor: 'pointer', fontSize: '16px', ...style });
      button.addEventListener('click', () => {
        element.remove();
        resolve(answer);
      });
      return button;
    },
    show(panel) {
      element.append(panel);
      document.body.append(element);
      return answered;
    },
  };
}

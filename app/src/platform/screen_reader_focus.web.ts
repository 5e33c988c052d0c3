import type { View } from 'react-native';

/**
 * Moves the browser's focus, which its screen reader follows, to `target`, a pop-up that has just opened (its
 * element takes focus with tabIndex -1). Answers the function that gives the focus back to the element that had
 * it, when that is still in the page.
 */
export function takeScreenReaderFocus(target: View | null): () => void {
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const element = target as unknown as HTMLElement | null;
  element?.focus({ preventScroll: true });
  return () => {
    // Only while the focus is still in the pop-up or nowhere: not taken from where the user has moved it since.
    const now = document.activeElement;
    const unmoved = now === null || now === document.body || element?.contains(now) === true;
    if (previous !== null && previous.isConnected && unmoved) previous.focus({ preventScroll: true });
  };
}

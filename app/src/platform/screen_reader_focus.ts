import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/**
 * Moves the screen reader's focus to `target`, a pop-up that has just opened. Answers the function that gives
 * the focus back when it closes: on a phone the screen reader returns to the page by itself.
 */
export function takeScreenReaderFocus(target: View | null): () => void {
  const handle = target === null ? null : findNodeHandle(target);
  if (typeof handle === 'number') AccessibilityInfo.setAccessibilityFocus(handle);
  return () => undefined;
}

import { showBottomSheet } from './bottom_sheet';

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
  return showBottomSheet({
    testId: options.testId,
    title: options.title,
    text: options.message,
    textStyle: { fontSize: '14px', color: '#666666', lineHeight: '1.5' },
    buttons: [
      { label: options.cancel, testId: `${options.testId}-cancel`, answer: false },
      { label: options.approve, testId: `${options.testId}-approve`, answer: true, primary: true },
    ],
  });
}

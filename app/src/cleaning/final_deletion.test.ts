/*
 * Checks when `mayDeleteMedia` asks before a deletion: each case installs an in-memory phone,
 * starts the call without awaiting it, looks at the open pop-ups, closes one with the user's
 * answer where it opened, and then awaits the result.
 */
import { PopupController } from '#/component/popup_host';
import { installPlatform } from '#/platform';
import { MemoryPhone } from '#/platform/memory/memory_phone';

import { mayDeleteMedia } from './final_deletion';

describe('deleting media for good', () => {
  it.each([
    ['trash', 3, false],
    ['recently-deleted', 3, false],
    ['none', 0, false],
    ['none', 3, true],
  ] as const)('on a phone whose deletions go to %s, %i items: asks first = %s', async (kind, count, asks) => {
    installPlatform(new MemoryPhone({ mediaTrash: kind }));
    const popups = new PopupController();
    const answer = mayDeleteMedia(popups, count);
    // The trash kind is awaited before a pop-up can open, so a timer turn must pass first; counted
    // earlier, the last row would find 0 pop-ups instead of 1.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(popups.open.length).toBe(asks ? 1 : 0);
    if (!asks) return expect(await answer).toBe(true);
    popups.open[0]?.close(false);
    expect(await answer).toBe(false);
  });

  it('goes ahead only once the user agrees, and never without a way to ask', async () => {
    installPlatform(new MemoryPhone({ mediaTrash: 'none' }));
    const popups = new PopupController();
    const answer = mayDeleteMedia(popups, 1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    popups.open[0]?.close(true);
    expect(await answer).toBe(true);
    await expect(mayDeleteMedia(undefined, 1)).rejects.toThrow('no pop-up can ask');
  });
});

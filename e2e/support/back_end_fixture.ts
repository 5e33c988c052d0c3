import { after, before } from 'node:test';

import { TestBackEnd } from './back_end.ts';

/** One back-end for the journeys of a test file, on a port of its own, started before the first and stopped after the last. */
export function sharedBackEnd(options?: Record<string, unknown>): () => TestBackEnd {
  let backEnd: TestBackEnd | undefined;
  before(async () => {
    backEnd = await TestBackEnd.start(options);
  });
  after(async () => {
    await backEnd?.stop();
  });
  return () => {
    if (backEnd === undefined) throw new Error('The back-end is not started yet');
    return backEnd;
  };
}

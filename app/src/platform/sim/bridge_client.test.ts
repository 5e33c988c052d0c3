/*
 * Tests the bridge client against a stubbed `fetch`. Each test sets `answer`; the stub records the
 * request in `calls` and returns that status and body as a real Response, and the test examines
 * how the promise settles. The contract cases need `__DEV__` to be true, since the client
 * otherwise passes answers on unchecked.
 */
import { bridgeRoutes } from 'contract';

import { PlatformException } from '../platform_exception';

import { bridge } from './bridge_client';
import { simMediaLibrary } from './sim_media_library';

describe('the bridge client', () => {
  const realFetch = global.fetch;
  let answer: { status: number; body: string };
  const calls: { url: string; init: RequestInit | undefined }[] = [];

  beforeEach(() => {
    // Emptied in place, so a test that compares `calls` sees only its own requests.
    calls.length = 0;
    global.fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
      calls.push({ url: String(url), init });
      return new Response(answer.body, { status: answer.status });
    });
  });
  afterEach(() => {
    global.fetch = realFetch;
  });

  // Lacks `file` on purpose: tests add it where needed, and the bare object serves as the
  // missing-field case.
  const asset = { id: 'x', type: 'image', mimeType: 'image/jpeg', title: 'x.jpg', album: null };
  const page = { album: 'all-image', type: 'image', page: 0, size: 1 } as const;

  it('sends the route its body and answers what fits the contract', async () => {
    const fits = { assets: [{ ...asset, file: { length: 12, accessedMs: 1, modifiedMs: 2 } }] };
    answer = { status: 200, body: JSON.stringify(fits) };
    await expect(bridge(bridgeRoutes.mediaAssets, page)).resolves.toEqual(fits);
    expect(calls).toEqual([{ url: '/bridge/media/assets', init: expect.objectContaining({ method: 'POST', body: JSON.stringify(page) }) }]);
  });

  it.each([
    ['a field of the wrong type', { assets: [{ ...asset, file: { length: '12', accessedMs: 1, modifiedMs: 2 } }] }, 'field "assets[0].file.length" must be an integer of at least 0, got "12"'],
    ['a missing field', { assets: [asset] }, 'field "assets[0].file" is missing'],
    ['an answer that is no object', [], 'the answer must be a JSON object, got []'],
  ])('refuses %s, naming the field', async (_what, malformed, problem) => {
    // Status 200 gets the body past the failure branch, so the rejection comes from the schema
    // check.
    answer = { status: 200, body: JSON.stringify(malformed) };
    await expect(bridge(bridgeRoutes.mediaAssets, page)).rejects.toThrow(`Bridge POST /bridge/media/assets answered outside the contract: ${problem}`);
  });

  it('reports a failed route with its status and message', async () => {
    // With no `code` in the body, the client builds a plain Error from the status and the `error`
    // text.
    answer = { status: 404, body: JSON.stringify({ error: 'no album "all-image"' }) };
    await expect(bridge(bridgeRoutes.mediaAssets, page)).rejects.toThrow('Bridge /bridge/media/assets failed (404): no album "all-image"');
  });

  it("turns a failure that carries a code into the phone's own error, a PlatformException of that code, on JSON and byte routes", async () => {
    answer = { status: 403, body: JSON.stringify({ error: 'Missing MEDIA_LIBRARY permissions.', code: 'E_NO_PERMISSIONS' }) };
    // One promise serves both assertions, so they examine the same error from a single request.
    const refused = bridge(bridgeRoutes.mediaAlbums, { type: 'video' });
    await expect(refused).rejects.toBeInstanceOf(PlatformException);
    await expect(refused).rejects.toMatchObject({ code: 'E_NO_PERMISSIONS', message: 'Missing MEDIA_LIBRARY permissions.' });
    const video = { id: 'v', type: 'video' as const, mimeType: 'video/mp4', title: 'v.mp4' };
    // `answer` still holds the 403 set above, now met by a byte route.
    await expect(simMediaLibrary.thumbnailData(video, 200, 200)).rejects.toMatchObject({ code: 'E_NO_PERMISSIONS' });
  });

  it('reports a failed route whose answer is not JSON with its status', async () => {
    // The client parses the body before it looks at the status, so the parse failure decides the
    // message.
    answer = { status: 502, body: 'gateway down' };
    await expect(bridge(bridgeRoutes.mediaAlbums, { type: 'video' })).rejects.toThrow('Bridge /bridge/media/albums answered 502 with a body that is not JSON');
  });
});

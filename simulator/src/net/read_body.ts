/** A body longer than the reader's limit; the rest of it was not read. */
export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`the body is larger than ${limit / 1024 / 1024} MiB`);
    this.name = 'BodyTooLargeError';
  }
}

/**
 * The body's bytes, read as they arrive; throws a BodyTooLargeError, and stops reading (cancelling the rest),
 * once it is past `limit` bytes, or at once when its Content-Length says it will be.
 */
export async function readBody(response: Response, limit: number): Promise<Buffer> {
  if (response.body === null) return Buffer.alloc(0);
  if (Number(response.headers.get('content-length')) > limit) {
    await response.body.cancel();
    throw new BodyTooLargeError(limit);
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > limit) {
      await reader.cancel();
      throw new BodyTooLargeError(limit);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, length);
}

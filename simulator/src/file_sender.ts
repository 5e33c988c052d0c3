/**
 * Sends a media file the way a phone's media server does for its player: whole, or one byte range of it
 * (`Range: bytes=a-b`, `a-`, `-n`), so a player can seek in a large file without reading it whole. The file is
 * read without moving its access time where the system allows it: handing a file to the app is no use of it.
 */
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { openKeepingAccessTime } from './media_store.ts';

export type ByteRange = { start: number; end: number };

/**
 * The one range a Range header asks for within a file of `length` bytes: null for the whole file (no header,
 * another unit, several ranges, which a sender may answer whole, or a range that is not one, ending before it
 * starts, whose header is ignored as RFC 9110 has it), 'unsatisfiable' for a range outside the file.
 */
export function parseRange(header: string | undefined, length: number): ByteRange | null | 'unsatisfiable' {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || length === 0) return 'unsatisfiable';
    return { start: Math.max(0, length - suffix), end: length - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= length) return 'unsatisfiable';
  const end = last === '' ? length - 1 : Math.min(Number(last), length - 1);
  return { start, end };
}

/** Answers the file (or the asked range of it) with its type; the handle is closed when the stream ends. */
export async function sendMediaFile(
  reply: FastifyReply,
  absolute: string,
  mimeType: string,
  rangeHeader: string | undefined,
  headOnly: boolean,
): Promise<FastifyReply> {
  const handle = await openKeepingAccessTime(absolute);
  let handedOver = false;
  try {
    const { size } = await handle.stat();
    reply.header('accept-ranges', 'bytes').header('content-type', mimeType).header('cache-control', 'no-store');
    const range = parseRange(rangeHeader, size);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    if (range !== null) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
    reply.header('content-length', String(Math.max(0, end - start + 1)));
    // An empty stream keeps the length set here: the HEAD answer Fastify makes of this GET route would read a
    // stream whole, and would set an empty answer's length to 0.
    if (headOnly || size === 0) return reply.send(Readable.from([]));
    const stream = handle.createReadStream({ start, end, autoClose: true });
    handedOver = true;
    return reply.send(stream);
  } finally {
    if (!handedOver) await handle.close();
  }
}

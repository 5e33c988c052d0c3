/**
 * Reads a contacts.vcf in a worker thread and posts the book back in parts: the cards as byte ranges of the file
 * with their records, so the phone's thread only builds the small objects that point into its own copy of the
 * bytes. The garbage of the reading stays in this thread's heap.
 */
import { type MessagePort, parentPort, workerData } from 'node:worker_threads';
import { ContactBookError, parseBook, type WorkerMessage, type WorkerSegment } from './contact_book.ts';

const { bytes, file } = workerData as { bytes: Uint8Array; file: string };
if (parentPort === null) throw new Error('contact_book_worker_main runs in a worker thread only');
const port: MessagePort = parentPort;

const PART = 2000;

/** Waits for the phone's thread to ask for the next part: posted all at once, the parts would be read in one turn. */
const asked = () => new Promise<void>((resolve) => port.once('message', () => resolve()));

async function main(): Promise<void> {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const book = parseBook(buffer, file);
  const offset = (view: Buffer) => view.byteOffset - buffer.byteOffset;
  let part: WorkerSegment[] = [];
  for (const segment of book.segments) {
    const start = offset(segment.bytes);
    const end = start + segment.bytes.length;
    part.push(
      segment.kind === 'card'
        ? { kind: 'card', start, end, line: segment.line, uid: segment.uid, hash: segment.hash, record: segment.record }
        : { kind: 'unreadable', start, end, line: segment.line, problem: segment.problem },
    );
    if (part.length === PART) {
      port.postMessage({ type: 'segments', segments: part } satisfies WorkerMessage);
      part = [];
      await asked();
    }
  }
  port.postMessage({ type: 'segments', segments: part } satisfies WorkerMessage);
  await asked();
  port.postMessage({ type: 'done', prefixEnd: book.prefix.length, eol: book.eol } satisfies WorkerMessage);
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  port.postMessage({ type: 'error', message, unreadable: error instanceof ContactBookError } satisfies WorkerMessage);
});

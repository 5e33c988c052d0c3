/**
 * The address book, `<device>/contacts.vcf`, read as a phone's contacts store imports a file. The file is bytes:
 * it is cut into cards at their BEGIN and END lines, each card keeps its exact bytes (whatever its encoding), and
 * a card that cannot be read is kept byte for byte through every rewrite and counted, never the end of the book.
 * A file that holds no card at all (binary, UTF-16, text that is no vCard) cannot be read as a whole: reading it
 * fails with a clear message and no change is ever written over it.
 *
 * Every change is a batch (deletes and inserts) applied in one atomic, durable rewrite inside the file's queue,
 * or not at all. The parsed book is kept while the file's bytes are unchanged; a large book is read and sorted
 * in slices that leave the event loop free between them, so the phone's other routes keep answering.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { CONTACTS_UNREADABLE, type ContactRecord } from 'contract';
import { readBytesOrNull, withFileLock, writeFileInLock } from './atomic_file.ts';
import { cardHash, derivedId, formatCard } from './contact_card.ts';
import { HttpError } from './errors.ts';
import { CardError, isUtf8, readCard } from './vcard_reader.ts';

/** The address book as a whole cannot be read; the app shows the message instead of a scan that never ends. */
export class ContactBookError extends HttpError {
  constructor(message: string) {
    super(500, message, CONTACTS_UNREADABLE);
    this.name = 'ContactBookError';
  }
}

/** One readable card of the book. */
export class BookCard {
  readonly kind = 'card';
  /** Bytes written before the card: the line end a card added after a last line without one needs. */
  before?: Buffer;

  constructor(
    /** The card's bytes from its BEGIN line to the end of its END line, with the blank lines after it. */
    readonly bytes: Buffer,
    /** Line of BEGIN:VCARD in the file, from 1 (0 for a card added since the file was read). */
    public line: number,
    readonly uid: string | null,
    /** The first 20 hex digits of the SHA-256 of the bytes from BEGIN to the end of END. */
    readonly hash: string,
    public record: ContactRecord,
  ) {}

  /** The bytes as UTF-8 text. */
  get text(): string {
    return this.bytes.toString('utf8');
  }
}

export type UnreadableCard = { kind: 'unreadable'; bytes: Buffer; before?: Buffer; line: number; problem: string };

export type Segment = BookCard | UnreadableCard;

export type Book = {
  /** A byte-order mark and blank lines before the first card. */
  prefix: Buffer;
  /** Every card, readable or not, in the file's order. */
  segments: Segment[];
  /** The line end of new cards: the file's own, CRLF for a new file. */
  eol: string;
  cards: BookCard[];
  unreadable: UnreadableCard[];
  byId: Map<string, BookCard>;
};

const collator = new Intl.Collator('zh-CN');
const byDisplayName = (a: ContactRecord, b: ContactRecord) => collator.compare(a.displayName, b.displayName);

function bookCard(bytes: Buffer, cardEnd: number, line: number, read: ReturnType<typeof readCard>): BookCard {
  const { uid, others, ...record } = read;
  // The card's exact text travels with its record, so a contact inserted again unchanged is this card again; a
  // card in another encoding than UTF-8 has no text that is its bytes.
  const withCard = isUtf8(bytes) ? { ...others, card: bytes.toString('utf8') } : others;
  return new BookCard(bytes, line, uid, cardHash(bytes.subarray(0, cardEnd)).slice(0, 20), { id: '', ...record, others: withCard });
}

/** What a record says, its identifier and card text aside. */
function contentOf(record: ContactRecord): string {
  const { displayName, name, phones, photo } = record;
  return JSON.stringify([displayName, name, phones, photo, record.others.vcard ?? []]);
}

/** The card a record carries, when it is one whole readable card and the record reads as it; else null. */
function unchangedCard(record: ContactRecord): BookCard | null {
  const text = record.others.card;
  if (text === undefined || !text.startsWith('BEGIN')) return null;
  let book: Book;
  try {
    book = parseBook(text, 'the carried card');
  } catch (error) {
    if (error instanceof ContactBookError) return null;
    throw error;
  }
  const [card] = book.cards;
  if (book.segments.length !== 1 || card === undefined || contentOf(card.record) !== contentOf(record)) return null;
  return card;
}

/**
 * Gives every card its identifier: its UID where no other card has it; `UID~` and 12 hex digits of the card's
 * hash where cards share a UID; `vcf-` and 20 hex digits of the hash for a card without one. Identical cards
 * (the same hash) are told apart by `~2`, `~3`, ... in file order; which of two identical cards goes makes no
 * difference. So a contact's identifier depends on its content, not on its place, and survives restarts.
 */
function* identifierSteps(cards: readonly BookCard[]): Generator<void, Map<string, BookCard>, void> {
  const uidCount = new Map<string, number>();
  let count = 0;
  for (const card of cards) {
    if (card.uid !== null) uidCount.set(card.uid, (uidCount.get(card.uid) ?? 0) + 1);
    if (++count % STEP === 0) yield;
  }
  const byId = new Map<string, BookCard>();
  for (const card of cards) {
    const base = card.uid === null ? derivedId(card.hash) : uidCount.get(card.uid) === 1 ? card.uid : `${card.uid}~${card.hash.slice(0, 12)}`;
    let id = base;
    for (let n = 2; byId.has(id); n++) id = `${base}~${n}`;
    byId.set(id, card);
    if (++count % STEP === 0) yield;
  }
  return byId;
}

/** Gives the book's records the identifiers of `byId`. */
function assignIds(book: Book, byId: Map<string, BookCard>): void {
  book.byId = byId;
  for (const [id, card] of byId) card.record.id = id;
}

/** The card an identifier names; an identifier given while cards shared its UID still names the card after. */
function resolve(book: Book, id: string): BookCard | undefined {
  const card = book.byId.get(id);
  if (card !== undefined) return card;
  const shared = /^(.+)~([0-9a-f]{12})$/.exec(id);
  if (shared === null) return undefined;
  const matches = book.cards.filter((c) => c.uid === shared[1] && c.hash.startsWith(shared[2] as string));
  return matches.length === 1 ? matches[0] : undefined;
}

type Lines = { starts: number[]; ends: number[]; nexts: number[] };

/** How many cards or lines are read between two looks at the clock. */
const STEP = 256;

/** The book of `bytes`, in steps: each `yield` is a point where the reader may let other work run. */
function* parseSteps(bytes: Buffer, file: string): Generator<void, Book, void> {
  const fail = (problem: string): never => {
    throw new ContactBookError(`${file} cannot be read as an address book: ${problem}; nothing is changed in it (fix the file or delete it)`);
  };
  let offset = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  if (bytes.includes(0)) fail('it holds NUL bytes (a binary file, or text in UTF-16; vCard files are read in UTF-8 or a CHARSET they name)');

  const lines: Lines = { starts: [], ends: [], nexts: [] };
  let count = 0;
  // The next LF and the next CR from the line's start on (-1: none left), each looked up again once passed.
  let lf = bytes.indexOf(0x0a, offset);
  let cr = bytes.indexOf(0x0d, offset);
  while (offset < bytes.length) {
    if (lf >= 0 && lf < offset) lf = bytes.indexOf(0x0a, offset);
    if (cr >= 0 && cr < offset) cr = bytes.indexOf(0x0d, offset);
    const end = lf < 0 ? (cr < 0 ? bytes.length : cr) : cr < 0 ? lf : Math.min(lf, cr);
    let next = end;
    if (next < bytes.length) next += bytes[next] === 0x0d && bytes[next + 1] === 0x0a ? 2 : 1;
    lines.starts.push(offset);
    lines.ends.push(end);
    lines.nexts.push(next);
    offset = next;
    if (++count % (STEP * 16) === 0) yield;
  }
  const total = lines.starts.length;
  const start = (k: number) => (k < total ? (lines.starts[k] as number) : bytes.length);
  const upper = (k: number): string => {
    const from = lines.starts[k] as number;
    const to = lines.ends[k] as number;
    // Only a line that starts with B or E can be a BEGIN or END line.
    const first = (bytes[from] ?? 0) | 0x20;
    return to - from <= 16 && (first === 0x62 || first === 0x65) ? bytes.toString('latin1', from, to).trim().toUpperCase() : '';
  };
  const isBlank = (k: number) => {
    const to = lines.ends[k] as number;
    for (let i = lines.starts[k] as number; i < to; i++) if (bytes[i] !== 0x20 && bytes[i] !== 0x09) return false;
    return true;
  };
  const isBegin = (k: number) => upper(k) === 'BEGIN:VCARD';
  const isEnd = (k: number) => upper(k) === 'END:VCARD';
  const isAgent = (k: number) => /^([^:]*\.)?AGENT(;[^:]*)?:\s*$/i.test(bytes.toString('latin1', lines.starts[k], Math.min(lines.ends[k] as number, (lines.starts[k] as number) + 200)));

  let k = 0;
  while (k < total && isBlank(k)) k++;
  const prefix = bytes.subarray(0, start(k));
  const segments: Segment[] = [];
  const cards: BookCard[] = [];
  const unreadable: UnreadableCard[] = [];
  let begun = false;
  /** Blank lines after a card belong to it. */
  const withBlanks = (from: number): number => {
    let after = from;
    while (after < total && isBlank(after)) after++;
    return after;
  };
  while (k < total) {
    const first = k;
    if (isBegin(k)) {
      begun = true;
      let end = k + 1;
      let nested = 0;
      let lastProperty = k;
      while (end < total) {
        if (isEnd(end)) {
          if (nested === 0) break;
          nested--;
        } else if (isBegin(end)) {
          // 2.1 embeds an AGENT's card; any other BEGIN inside a card means the card before it has no END.
          if (nested === 0 && !isAgent(lastProperty)) break;
          nested++;
        } else if (!isBlank(end)) lastProperty = end;
        end++;
      }
      if (end < total && isEnd(end)) {
        const after = withBlanks(end + 1);
        const cardBytes = bytes.subarray(start(first), start(after));
        const cardLines = {
          // A plain view: its slices are cheaper than a Buffer's.
          bytes: new Uint8Array(cardBytes.buffer, cardBytes.byteOffset, cardBytes.byteLength),
          starts: lines.starts.slice(first, end + 1).map((s) => s - start(first)),
          ends: lines.ends.slice(first, end + 1).map((s) => s - start(first)),
          firstLine: first + 1,
        };
        try {
          const card = bookCard(cardBytes, (lines.nexts[end] as number) - start(first), first + 1, readCard(cardLines));
          segments.push(card);
          cards.push(card);
        } catch (error) {
          if (!(error instanceof CardError)) throw error;
          const entry: UnreadableCard = { kind: 'unreadable', bytes: cardBytes, line: first + 1, problem: `line ${error.line}: ${error.message}` };
          segments.push(entry);
          unreadable.push(entry);
        }
        k = after;
      } else {
        const entry: UnreadableCard = { kind: 'unreadable', bytes: bytes.subarray(start(first), start(end)), line: first + 1, problem: 'the card has no END:VCARD' };
        segments.push(entry);
        unreadable.push(entry);
        k = end;
      }
    } else {
      // Lines outside a card: kept as they are, up to the next card (an END line ends them).
      let end = k;
      while (end < total && !isBegin(end) && !isEnd(end)) end++;
      if (end < total && isEnd(end)) end++;
      const after = withBlanks(end);
      const text = bytes.toString('utf8', lines.starts[first], lines.ends[first]).slice(0, 40);
      const entry: UnreadableCard = { kind: 'unreadable', bytes: bytes.subarray(start(first), start(after)), line: first + 1, problem: `lines outside a card: ${JSON.stringify(text)}` };
      segments.push(entry);
      unreadable.push(entry);
      k = after;
    }
    if (segments.length % 32 === 0) yield;
  }
  if (!begun && segments.length > 0) fail(`it holds no BEGIN:VCARD (line 1 reads ${JSON.stringify(bytes.toString('utf8', lines.starts[0], lines.ends[0]).slice(0, 40))})`);
  let eol = '\r\n';
  for (let line = 0; line < total; line++) {
    const next = lines.nexts[line] as number;
    const end = lines.ends[line] as number;
    if (next > end) {
      eol = bytes.toString('latin1', end, next);
      break;
    }
  }
  const book: Book = { prefix, segments, eol, cards, unreadable, byId: new Map() };
  assignIds(book, yield* identifierSteps(cards));
  return book;
}

/** Parses the whole book at once; `file` names it in errors. */
export function parseBook(input: string | Uint8Array, file: string): Book {
  const steps = parseSteps(typeof input === 'string' ? Buffer.from(input, 'utf8') : Buffer.from(input.buffer, input.byteOffset, input.byteLength), file);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

/** The longest the reader keeps the event loop before it lets other work run. */
const SLICE_MS = 8;

/** Runs steps, letting other work run whenever a slice has taken its time. */
async function inSlices<T>(steps: Generator<void, T, void>): Promise<T> {
  let sliceStart = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
    if (performance.now() - sliceStart > SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
}

/** A stable merge sort in steps (runs sorted whole, then merged a step at a time). */
export function* sortSteps<T>(items: readonly T[], compare: (a: T, b: T) => number): Generator<void, T[], void> {
  const RUN = 1024;
  let current: T[] = [];
  for (let i = 0; i < items.length; i += RUN) {
    current.push(...items.slice(i, i + RUN).sort(compare));
    yield;
  }
  for (let width = RUN; width < current.length; width *= 2) {
    const next: T[] = new Array<T>(current.length);
    let out = 0;
    for (let left = 0; left < current.length; left += 2 * width) {
      const middle = Math.min(left + width, current.length);
      const right = Math.min(left + 2 * width, current.length);
      let i = left;
      let j = middle;
      while (i < middle || j < right) {
        if (j >= right || (i < middle && compare(current[i] as T, current[j] as T) <= 0)) next[out++] = current[i++] as T;
        else next[out++] = current[j++] as T;
        if (out % (STEP * 16) === 0) yield;
      }
    }
    current = next;
  }
  return current;
}

/** The sorted records after a batch, from those before it, without sorting them all again. */
function sortedAfter(sorted: readonly ContactRecord[], deleted: ReadonlySet<BookCard>, added: readonly BookCard[]): ContactRecord[] {
  const gone = new Set([...deleted].map((card) => card.record));
  const result = sorted.filter((record) => !gone.has(record));
  for (const { record } of added) {
    // After the last record that sorts before or with it: equal names keep the file's order.
    let low = 0;
    let high = result.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (byDisplayName(result[middle] as ContactRecord, record) <= 0) low = middle + 1;
      else high = middle;
    }
    result.splice(low, 0, record);
  }
  return result;
}

export function serializeBook(book: Book): Buffer {
  const parts: Buffer[] = [book.prefix];
  for (const segment of book.segments) {
    if (segment.before !== undefined) parts.push(segment.before);
    parts.push(segment.bytes);
  }
  return Buffer.concat(parts);
}

/** One batch of changes: the contacts to delete (by identifier) and the new contacts to store. */
export type ContactBatch = { deletes: readonly string[]; inserts: readonly ContactRecord[] };

export type BookRead = { contacts: ContactRecord[]; unreadable: number };

export class ContactBook {
  readonly file: string;
  private cached: { bytes: Buffer; book: Book; sorted: ContactRecord[] | null } | undefined;

  constructor(phoneDir: string) {
    this.file = path.join(phoneDir, 'contacts.vcf');
  }

  private async parsed(bytes: Buffer | null): Promise<Book> {
    if (bytes === null) return { prefix: Buffer.alloc(0), segments: [], eol: '\r\n', cards: [], unreadable: [], byId: new Map() };
    if (this.cached?.bytes.equals(bytes) === true) return this.cached.book;
    const book = await inSlices(parseSteps(bytes, this.file));
    this.cached = { bytes, book, sorted: null };
    return book;
  }

  private async current(): Promise<{ book: Book; sorted: ContactRecord[] }> {
    return withFileLock(this.file, async () => {
      const book = await this.parsed(await readBytesOrNull(this.file));
      const cached = this.cached?.book === book ? this.cached : undefined;
      if (cached?.sorted !== null && cached?.sorted !== undefined) return { book, sorted: cached.sorted };
      const sorted = await inSlices(sortSteps(book.cards.map((card) => card.record), byDisplayName));
      if (cached !== undefined) cached.sorted = sorted;
      return { book, sorted };
    });
  }

  /** Every readable contact, sorted by display name (ties in the file's order), and how many cards cannot be read. */
  async read(): Promise<BookRead> {
    const { book, sorted } = await this.current();
    return { contacts: sorted, unreadable: book.unreadable.length };
  }

  async get(id: string): Promise<ContactRecord> {
    const card = resolve((await this.current()).book, id);
    if (card === undefined) throw new HttpError(404, `no contact "${id}" in the address book`);
    return card.record;
  }

  /**
   * Applies the batch in one rewrite, or nothing of it: every identifier to delete must name a contact of the
   * book (404 otherwise, also for one named twice), every record to insert must be new (409). Answers the stored
   * records of the inserts, in their order.
   */
  async apply(batch: ContactBatch): Promise<ContactRecord[]> {
    for (const record of batch.inserts) {
      if (record.id !== '') throw new HttpError(409, `refused: the contact already has the identifier "${record.id}"`);
    }
    return withFileLock(this.file, async () => {
      const book = await this.parsed(await readBytesOrNull(this.file));
      const deleted = new Set<BookCard>();
      for (const id of batch.deletes) {
        const card = resolve(book, id);
        if (card === undefined || deleted.has(card)) throw new HttpError(404, `no contact "${id}" in the address book; nothing of the batch is done`);
        deleted.add(card);
      }
      const added = batch.inserts.map((record): BookCard => {
        // A contact deleted and inserted again unchanged is its card again, byte for byte.
        const exact = unchangedCard(record);
        if (exact !== null) {
          exact.line = 0;
          return exact;
        }
        const text = formatCard(record, randomUUID().toUpperCase(), book.eol);
        const [card] = parseBook(text, `the new card for "${record.displayName}"`).cards;
        if (card === undefined) throw new Error(`the new card for "${record.displayName}" does not read back`);
        card.line = 0;
        return card;
      });
      if (deleted.size === 0 && added.length === 0) return [];
      const segments = book.segments.filter((segment) => segment.kind !== 'card' || !deleted.has(segment));
      let last: Buffer = segments.at(-1)?.bytes ?? book.prefix;
      for (const card of added) {
        const lastByte = last.at(-1);
        if (last.length > 0 && lastByte !== 0x0a && lastByte !== 0x0d) card.before = Buffer.from(book.eol, 'latin1');
        segments.push(card);
        last = card.bytes;
      }
      const cards = segments.filter((segment): segment is BookCard => segment.kind === 'card');
      const next: Book = { ...book, segments, cards, byId: new Map() };
      const byId = await inSlices(identifierSteps(cards));
      const nextBytes = serializeBook(next);
      await writeFileInLock(this.file, nextBytes);
      // Only once the file holds the new book do the records (shared with the book before) change identifiers.
      const sorted = this.cached?.book === book ? this.cached.sorted : null;
      assignIds(next, byId);
      this.cached = { bytes: nextBytes, book: next, sorted: sorted === null ? null : sortedAfter(sorted, deleted, added) };
      return added.map((card) => card.record);
    });
  }

  async delete(id: string): Promise<void> {
    await this.apply({ deletes: [id], inserts: [] });
  }

  /** Appends a new card for the record, under a new UID; answers the stored record as a read would give it. */
  async insert(record: ContactRecord): Promise<ContactRecord> {
    const [stored] = await this.apply({ deletes: [], inserts: [record] });
    return stored as ContactRecord;
  }
}

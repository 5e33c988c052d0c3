/**
 * The address book, `<device>/contacts.vcf`. Every change is made inside the file's queue (so changes run one
 * after another) and rewrites the file atomically and durably before it is acknowledged. A file that does not
 * parse is reported with the file and line and never overwritten. The parsed book is kept while the file's text
 * is unchanged, so a change does not parse the whole book again.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { readTextOrNull, updateFile, withFileLock } from './atomic_file.ts';
import { type Card, CardError, type ContactRecord, derivedId, formatCard, readCard } from './contact_card.ts';
import { HttpError } from './errors.ts';

export class ContactBookError extends Error {
  readonly statusCode = 500;

  constructor(message: string) {
    super(message);
    this.name = 'ContactBookError';
  }
}

export type Book = {
  /** Blank lines before the first card. */
  prefix: string;
  cards: Card[];
  /** The line end of new cards: the file's own, CRLF for a new file. */
  eol: string;
};

/** Splits text into lines, the line end each had ("" for a last line without one) and where each starts. */
function splitLines(text: string): { lines: string[]; eols: string[]; starts: number[] } {
  const lines: string[] = [];
  const eols: string[] = [];
  const starts: number[] = [];
  const pattern = /\r\n|\n|\r/g;
  let start = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    starts.push(start);
    lines.push(text.slice(start, match.index));
    eols.push(match[0]);
    start = match.index + match[0].length;
  }
  if (start < text.length) {
    starts.push(start);
    lines.push(text.slice(start));
    eols.push('');
  }
  return { lines, eols, starts };
}

const isBegin = (line: string) => /^BEGIN:VCARD\s*$/i.test(line);
const isEnd = (line: string) => /^END:VCARD\s*$/i.test(line);

/** Parses the whole book; `file` names it in errors. */
export function parseBook(text: string, file: string): Book {
  const split = splitLines(text);
  const { lines } = split;
  const line = (k: number): string => lines[k] ?? '';
  const start = (k: number): number => split.starts[k] ?? text.length;
  const fail = (line: number, problem: string): never => {
    throw new ContactBookError(`${file} line ${line}: ${problem}; the address book is left as it is (fix the file or delete it)`);
  };
  const cards: Card[] = [];
  const used = new Set<string>();
  let i = 0;
  while (i < lines.length) {
    if (line(i).trim() === '') {
      i++;
      continue;
    }
    if (!isBegin(line(i))) fail(i + 1, `expected BEGIN:VCARD, found ${JSON.stringify(line(i).slice(0, 40))}`);
    break;
  }
  const prefix = text.slice(0, start(i));
  while (i < lines.length) {
    const begin = i;
    let end = begin + 1;
    while (end < lines.length && !isEnd(line(end))) {
      if (isBegin(line(end))) fail(end + 1, `BEGIN:VCARD inside the card begun at line ${begin + 1}`);
      end++;
    }
    if (end === lines.length) fail(begin + 1, 'the card has no END:VCARD');
    let after = end + 1;
    while (after < lines.length && line(after).trim() === '') after++;
    if (after < lines.length && !isBegin(line(after))) {
      fail(after + 1, `expected BEGIN:VCARD, found ${JSON.stringify(line(after).slice(0, 40))}`);
    }
    const cardText = text.slice(start(begin), start(after));
    let read: ReturnType<typeof readCard>;
    try {
      read = readCard(lines.slice(begin, end + 1), split.eols.slice(begin, end + 1), begin + 1);
    } catch (error) {
      if (error instanceof CardError) fail(error.line, error.message);
      throw error;
    }
    const { uid, ...rest } = read;
    // Every contact keeps a stable identifier: its UID, or one made from its text; repeats get a suffix.
    const base = uid !== null && uid !== '' ? uid : derivedId(cardText);
    let id = base;
    for (let n = 2; used.has(id); n++) id = `${base}~${n}`;
    used.add(id);
    cards.push({ text: cardText, line: begin + 1, record: { id, ...rest } });
    i = after;
  }
  return { prefix, cards, eol: split.eols.find((e) => e !== '') ?? '\r\n' };
}

export function serializeBook(book: Book): string {
  const parts = [book.prefix];
  let last = book.prefix;
  for (const card of book.cards) {
    // A last card without a line end gets one before a card is added after it.
    if (last !== '' && !/[\r\n]$/.test(last.slice(-1))) parts.push(book.eol);
    parts.push(card.text);
    last = card.text;
  }
  return parts.join('');
}

const collator = new Intl.Collator('zh-CN');

/** The record as the bridge hands it out: with the card's exact text. */
function withText(card: Card): ContactRecord {
  return { ...card.record, others: { ...card.record.others, card: card.text } };
}

/** What a record says, its id and card text aside. */
function contentOf(record: ContactRecord): string {
  const { displayName, name, phones, photo } = record;
  return JSON.stringify([displayName, name, phones, photo, record.others.vcard ?? []]);
}

/** The card a record carries, when it is one whole card and the record is what it reads as; else null. */
function unchangedCard(record: ContactRecord): Card | null {
  const text = record.others.card;
  if (text === undefined) return null;
  let cards: Card[];
  try {
    ({ cards } = parseBook(text, 'the carried card'));
  } catch (error) {
    if (error instanceof ContactBookError) return null;
    throw error;
  }
  const [card] = cards;
  if (cards.length !== 1 || card === undefined || !text.startsWith('BEGIN') || contentOf(card.record) !== contentOf(record)) return null;
  return card;
}

export class ContactBook {
  readonly file: string;
  private cached: { text: string; book: Book } | undefined;

  constructor(phoneDir: string) {
    this.file = path.join(phoneDir, 'contacts.vcf');
  }

  private parsed(text: string | null): Book {
    if (text === null) return { prefix: '', cards: [], eol: '\r\n' };
    if (this.cached?.text === text) return this.cached.book;
    const book = parseBook(text, this.file);
    this.cached = { text, book };
    return book;
  }

  /** Every contact, sorted by display name (ties in the file's order). */
  async list(): Promise<ContactRecord[]> {
    const book = await withFileLock(this.file, async () => this.parsed(await readTextOrNull(this.file)));
    return book.cards.map(withText).sort((a, b) => collator.compare(a.displayName, b.displayName));
  }

  async get(id: string): Promise<ContactRecord> {
    const book = await withFileLock(this.file, async () => this.parsed(await readTextOrNull(this.file)));
    const card = book.cards.find((c) => c.record.id === id);
    if (card === undefined) throw new HttpError(404, `no contact "${id}" in the address book`);
    return withText(card);
  }

  private change(apply: (book: Book) => Book): Promise<void> {
    return updateFile(this.file, (text) => {
      const next = apply(this.parsed(text));
      const nextText = serializeBook(next);
      this.cached = { text: nextText, book: next };
      return nextText;
    });
  }

  async delete(id: string): Promise<void> {
    await this.change((book) => {
      const index = book.cards.findIndex((card) => card.record.id === id);
      if (index < 0) throw new HttpError(404, `no contact "${id}" in the address book`);
      return { ...book, cards: [...book.cards.slice(0, index), ...book.cards.slice(index + 1)] };
    });
  }

  /**
   * Appends a new card for the record, under a new UID; answers the stored record as a read would give it. A
   * record that carries the exact text of the card it was read from, unchanged, is appended as that text (its UID
   * included), so a contact deleted and inserted again is the card it was, byte for byte.
   */
  async insert(record: ContactRecord): Promise<ContactRecord> {
    if (record.id !== '') throw new HttpError(409, `refused: the contact already has the identifier "${record.id}"`);
    let stored: ContactRecord | undefined;
    await this.change((book) => {
      const exact = unchangedCard(record);
      if (exact !== null) {
        const used = new Set(book.cards.map((c) => c.record.id));
        let id = exact.record.id;
        for (let n = 2; used.has(id); n++) id = `${exact.record.id}~${n}`;
        const card: Card = { ...exact, line: 0, record: { ...exact.record, id } };
        stored = withText(card);
        return { ...book, cards: [...book.cards, card] };
      }
      const text = formatCard(record, randomUUID().toUpperCase(), book.eol);
      const [parsed] = parseBook(text, `the new card for "${record.displayName}"`).cards;
      if (parsed === undefined) throw new Error(`the new card for "${record.displayName}" does not read back`);
      const card: Card = { ...parsed, line: 0 };
      stored = withText(card);
      return { ...book, cards: [...book.cards, card] };
    });
    return stored as ContactRecord;
  }
}

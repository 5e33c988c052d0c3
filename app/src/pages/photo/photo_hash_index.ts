/** What the index keeps of one photo, valid while the photo's file keeps its length and modification time. */
export interface PhotoIndexEntry {
  readonly length: number;
  readonly modifiedMs: number;
  /** The difference hash of its thumbnail; null when the thumbnail could not be had or decoded. */
  readonly hash: string | null;
  readonly sharpness: number;
  /** The digest of its bytes, read only once another photo had the same length; null until then. */
  readonly digest: string | null;
}

/** The first line of an index: its format and version. */
const HEADER = 'nimbra-photo-index 1';

const HASH = /^[0-9a-f]{16}$/;

/** An id or digest as one field of a line: backslashes, tabs and line breaks written as escapes. */
function escapeId(id: string): string {
  return /[\\\t\n\r]/.test(id) ? id.replace(/[\\\t\n\r]/g, (c) => ({ '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' })[c] as string) : id;
}

function unescapeId(field: string): string {
  return field.includes('\\') ? field.replace(/\\(.)/g, (_, c: string) => ({ t: '\t', n: '\n', r: '\r' })[c] ?? c) : field;
}

function numberField(text: string, line: number, what: string, integer: boolean): number {
  const value = Number(text);
  if (text === '' || !Number.isFinite(value) || (integer && !Number.isSafeInteger(value))) {
    throw new Error(`The photo index's line ${line} has no ${what}: "${text}"`);
  }
  return value;
}

/**
 * The fingerprints of the photos of the last scan, by asset id. An entry answers only for a file of the same
 * length and modification time, so a changed photo is read again; photos that are gone are dropped.
 */
export class PhotoHashIndex {
  private readonly entries = new Map<string, PhotoIndexEntry>();
  private changed = false;

  /**
   * The index a stored text holds; fails with what is wrong when the text is not an index. The text is a header
   * line, then one line a photo: id, length, modification time, hash ("-" for none), sharpness and digest ("-"
   * for none), separated by tabs. Lines parse faster than one large JSON document and cost less memory.
   */
  static parse(text: string): PhotoHashIndex {
    const lines = text.split('\n');
    if (lines[0] !== HEADER) throw new Error(`The photo index does not start with "${HEADER}"`);
    const index = new PhotoHashIndex();
    for (const [i, line] of lines.entries()) {
      if (i === 0 || (line === '' && i === lines.length - 1)) continue;
      const fields = line.split('\t');
      if (fields.length !== 6) throw new Error(`The photo index's line ${i + 1} has ${fields.length} fields, not 6`);
      const [id, length, modified, hash, sharpness, digest] = fields as [string, string, string, string, string, string];
      if (hash !== '-' && !HASH.test(hash)) throw new Error(`The photo index's line ${i + 1} has no hash: "${hash}"`);
      index.entries.set(unescapeId(id), {
        length: numberField(length, i + 1, 'length', true),
        modifiedMs: numberField(modified, i + 1, 'modification time', false),
        hash: hash === '-' ? null : hash,
        sharpness: numberField(sharpness, i + 1, 'sharpness', false),
        digest: digest === '-' ? null : unescapeId(digest),
      });
    }
    return index;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Whether anything was put or dropped since the index was read. */
  get isChanged(): boolean {
    return this.changed;
  }

  /** The entry of the photo when it was made for a file of this length and modification time. */
  lookup(id: string, length: number, modifiedMs: number): PhotoIndexEntry | undefined {
    const entry = this.entries.get(id);
    return entry !== undefined && entry.length === length && entry.modifiedMs === modifiedMs ? entry : undefined;
  }

  put(id: string, entry: PhotoIndexEntry): void {
    this.entries.set(id, entry);
    this.changed = true;
  }

  /** Drops the entries of every photo not in `ids`. */
  retainOnly(ids: ReadonlySet<string>): void {
    for (const id of this.entries.keys()) {
      if (!ids.has(id)) {
        this.entries.delete(id);
        this.changed = true;
      }
    }
  }

  serialize(): string {
    const lines = [HEADER];
    for (const [id, e] of this.entries) {
      const sharpness = Math.round(e.sharpness * 100) / 100;
      lines.push(`${escapeId(id)}\t${e.length}\t${e.modifiedMs}\t${e.hash ?? '-'}\t${sharpness}\t${e.digest === null ? '-' : escapeId(e.digest)}`);
    }
    return `${lines.join('\n')}\n`;
  }
}

/** What the index keeps of one photo, valid while the photo's file keeps its length and modification time. */
export interface PhotoIndexEntry {
  readonly length: number;
  readonly modifiedMs: number;
  /** The difference hash of its picture; null when its grey copy could not be had or decoded. */
  readonly hash: string | null;
  /** The hashes of its centre at the crop scales; empty with no hash. */
  readonly crops: readonly string[];
  /** Its picture at 8 by 8 as 128 hexadecimal digits; empty with no hash. */
  readonly tiny: string;
  readonly sharpness: number;
  /** The digest of its bytes, read only once another photo had the same length; null until then. */
  readonly digest: string | null;
}

/** The first line of an index: its format and version. */
const FORMAT = 'nimbra-photo-index';
const HEADER = `${FORMAT} 2`;
const FIELDS = 8;

const HASH = /^[0-9a-f]{16}$/;
const TINY = /^[0-9a-f]{128}$/;

/** The 64 bytes of a tiny picture as 128 hexadecimal digits. */
export function tinyText(tiny: Uint8Array): string {
  let text = '';
  for (const value of tiny) text += value.toString(16).padStart(2, '0');
  return text;
}

/** The value of each hexadecimal digit's character code (lower case, as the index writes them). */
const HEX_VALUE = (() => {
  const table = new Uint8Array(128);
  for (let i = 0; i < 16; i++) table['0123456789abcdef'.charCodeAt(i)] = i;
  return table;
})();

/** The bytes of a tiny picture's text (checked when the index was read); empty for none. */
export function tinyBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length >> 1);
  for (let i = 0, c = 0; i < out.length; i++, c += 2) {
    out[i] = ((HEX_VALUE[text.charCodeAt(c)] as number) << 4) | (HEX_VALUE[text.charCodeAt(c + 1)] as number);
  }
  return out;
}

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
   * Whether the text is an index of an earlier format: it is not damaged, only outdated, and is made anew.
   */
  static isOutdated(text: string): boolean {
    return text.startsWith(`${FORMAT} `) && !text.startsWith(`${HEADER}\n`);
  }

  /**
   * The index a stored text holds; fails with what is wrong when the text is not an index. The text is a header
   * line, then one line a photo: id, length, modification time, hash ("-" for none), the crop hashes (joined by
   * commas, "-" for none), the tiny picture ("-" for none), sharpness and digest ("-" for none), separated by
   * tabs. Lines parse faster than one large JSON document and cost less memory.
   */
  static parse(text: string): PhotoHashIndex {
    const lines = text.split('\n');
    if (lines[0] !== HEADER) throw new Error(`The photo index does not start with "${HEADER}"`);
    const index = new PhotoHashIndex();
    for (const [i, line] of lines.entries()) {
      if (i === 0 || (line === '' && i === lines.length - 1)) continue;
      const fields = line.split('\t');
      if (fields.length !== FIELDS) throw new Error(`The photo index's line ${i + 1} has ${fields.length} fields, not ${FIELDS}`);
      const [id, length, modified, hash, crops, tiny, sharpness, digest] = fields as [string, string, string, string, string, string, string, string];
      if (hash !== '-' && !HASH.test(hash)) throw new Error(`The photo index's line ${i + 1} has no hash: "${hash}"`);
      const cropList = crops === '-' ? [] : crops.split(',');
      if (cropList.some((crop) => !HASH.test(crop))) throw new Error(`The photo index's line ${i + 1} has no crop hashes: "${crops}"`);
      if (tiny !== '-' && !TINY.test(tiny)) throw new Error(`The photo index's line ${i + 1} has no tiny picture: "${tiny}"`);
      index.entries.set(unescapeId(id), {
        length: numberField(length, i + 1, 'length', true),
        modifiedMs: numberField(modified, i + 1, 'modification time', false),
        hash: hash === '-' ? null : hash,
        crops: cropList,
        tiny: tiny === '-' ? '' : tiny,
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

  /** The entry of the photo, whatever file it was made for. */
  lookupAny(id: string): PhotoIndexEntry | undefined {
    return this.entries.get(id);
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
      const crops = e.crops.length === 0 ? '-' : e.crops.join(',');
      lines.push(
        `${escapeId(id)}\t${e.length}\t${e.modifiedMs}\t${e.hash ?? '-'}\t${crops}\t${e.tiny === '' ? '-' : e.tiny}\t${sharpness}\t${e.digest === null ? '-' : escapeId(e.digest)}`,
      );
    }
    return `${lines.join('\n')}\n`;
  }
}

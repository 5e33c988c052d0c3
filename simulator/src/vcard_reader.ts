/**
 * Reads one vCard (2.1, 3.0 or 4.0) from the bytes of its lines, as a phone's contacts store imports it:
 * folds anywhere (also inside the parameters), quoted-printable values with soft line breaks in any CHARSET,
 * 2.1's bare parameters (`TEL;CELL;X-公司:`), base64 photos folded or not, tel: URIs, custom labels. Bytes are
 * decoded per value: the CHARSET the value names, else UTF-8 when they are UTF-8, else GB18030 (a phone set to
 * Chinese reads a card of unknown encoding so). The card's bytes themselves are never changed here.
 */
import { isUtf8 as validUtf8 } from 'node:buffer';
import { EMPTY_CONTACT_NAME, type ContactName, type ContactPhone } from 'contract';
import { contactNameOf, type NameFields } from './contact_names.ts';

/** Why a card cannot be read. */
export class CardError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
    this.name = 'CardError';
  }
}

/** A text value without its vCard escapes. */
export function unescapeText(value: string): string {
  if (!value.includes('\\')) return value;
  return value.replace(/\\([\\,;:nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

export function escapeText(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/\r\n|\r|\n/g, '\\n').replace(/,/g, '\\,').replace(/;/g, '\\;');
}

/** The digits of a number, with its leading "+"; an extension (after "," or ";") is not part of it. */
export function normalizeNumber(number: string): string {
  const main = number.split(/[,;]/)[0] ?? '';
  const digits = main.replace(/[^0-9]/g, '');
  return main.trimStart().startsWith('+') ? `+${digits}` : digits;
}

/** Splits at the separator where it is not escaped by a backslash. */
function splitUnescaped(value: string, separator: string): string[] {
  const parts: string[] = [];
  let current = '';
  for (let i = 0; i < value.length; i++) {
    const c = value[i] as string;
    if (c === '\\' && i + 1 < value.length) {
      current += c + (value[i + 1] as string);
      i++;
    } else if (c === separator) {
      parts.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  parts.push(current);
  return parts;
}

const utf8Strict = new TextDecoder('utf-8', { fatal: true });
const utf8 = new TextDecoder('utf-8');
const decoders = new Map<string, TextDecoder>();

function decoderFor(charset: string): TextDecoder | null {
  const label = charset.trim().toLowerCase();
  let decoder = decoders.get(label);
  if (decoder === undefined) {
    try {
      // GBK text is GB18030 text: the larger set reads everything a phone writes as GBK or GB2312.
      decoder = new TextDecoder(label === 'gbk' || label === 'gb2312' ? 'gb18030' : label);
    } catch {
      return null;
    }
    decoders.set(label, decoder);
  }
  return decoder;
}

/** The bytes as Latin-1 text. */
function latin1(bytes: Uint8Array): string {
  // Short runs (nearly every head and value) are quicker without a Buffer view.
  if (bytes.length <= 2048) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
}

function isAscii(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if ((bytes[i] as number) >= 0x80) return false;
  return true;
}

export function isUtf8(bytes: Uint8Array): boolean {
  return bytes.length === 0 || validUtf8(bytes);
}

/** Text of bytes of no declared charset: UTF-8 when they are, else GB18030. */
function decodeUnknown(bytes: Uint8Array): string {
  if (isAscii(bytes)) return latin1(bytes);
  try {
    return utf8Strict.decode(bytes);
  } catch {
    return (decoderFor('gb18030') as TextDecoder).decode(bytes);
  }
}

function decodeQuotedPrintable(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  let length = 0;
  const hex = (b: number) => (b >= 0x30 && b <= 0x39 ? b - 0x30 : b >= 0x41 && b <= 0x46 ? b - 55 : b >= 0x61 && b <= 0x66 ? b - 87 : -1);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] as number;
    if (b === 0x3d) {
      const high = i + 1 < bytes.length ? hex(bytes[i + 1] as number) : -1;
      const low = i + 2 < bytes.length ? hex(bytes[i + 2] as number) : -1;
      if (high >= 0 && low >= 0) {
        out[length++] = high * 16 + low;
        i += 2;
        continue;
      }
      // A soft line break left at the end of the value, or a lone "=": no character.
      if (i === bytes.length - 1) continue;
    }
    out[length++] = b;
  }
  return out.subarray(0, length);
}

/** One parameter: its name upper-cased ("" for a 2.1 bare value) and its values without quotes. */
type Param = { name: string; values: string[] };

/** One logical property of a card, unfolded. */
export type Property = {
  group: string | null;
  /** Upper case. */
  name: string;
  params: Param[];
  /** The value's bytes as written (quoted-printable not decoded yet). */
  value: Uint8Array;
  /** The physical lines' bytes as written, line ends between them included. */
  raw: Uint8Array;
  line: number;
};

const ENCODINGS = new Set(['QUOTED-PRINTABLE', 'BASE64', 'B', '8BIT', '7BIT']);

function paramValues(property: Property, name: string): string[] {
  const values: string[] = [];
  for (const param of property.params) {
    if (param.name === name) values.push(...param.values);
    else if (param.name === '' && name === 'ENCODING' && param.values.every((v) => ENCODINGS.has(v.toUpperCase()))) values.push(...param.values);
  }
  return values;
}

/** The TYPE values, 2.1's bare ones included, as written. */
function typeValues(property: Property): string[] {
  const values: string[] = [];
  for (const param of property.params) {
    if (param.name === 'TYPE') values.push(...param.values);
    else if (param.name === '') values.push(...param.values.filter((v) => !ENCODINGS.has(v.toUpperCase())));
  }
  return values;
}

function encodingOf(property: Property): string {
  return (paramValues(property, 'ENCODING')[0] ?? '').toUpperCase();
}

const isQuotedPrintable = (property: Property) => encodingOf(property) === 'QUOTED-PRINTABLE';
const isBase64 = (property: Property) => ['B', 'BASE64'].includes(encodingOf(property));

/** The value as text: decoded from quoted-printable and from its charset. */
export function valueText(property: Property): string {
  const bytes = isQuotedPrintable(property) ? decodeQuotedPrintable(property.value) : property.value;
  const charset = paramValues(property, 'CHARSET')[0];
  if (charset === undefined) return decodeUnknown(bytes);
  const decoder = decoderFor(charset);
  if (decoder === null) throw new CardError(property.line, `unknown CHARSET ${JSON.stringify(charset)}`);
  return decoder.decode(bytes);
}

/** Splits `group.NAME;params` (already text) at its semicolons outside quotes. */
function splitOutsideQuotes(text: string, separator: string): string[] {
  if (!text.includes('"')) return text.includes(separator) ? text.split(separator) : [text];
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  for (const c of text) {
    if (c === '"') quoted = !quoted;
    if (c === separator && !quoted) {
      parts.push(current);
      current = '';
    } else current += c;
  }
  parts.push(current);
  return parts;
}

const PROPERTY_NAME = /^(?:([A-Za-z0-9_-]+)\.)?([A-Za-z0-9_-]+)$/;

/** The position of the colon that ends the head (outside double quotes), or -1. */
function headEnd(bytes: Uint8Array): number {
  let quoted = false;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === 0x22) quoted = !quoted;
    else if (b === 0x3a && !quoted) return i;
  }
  return -1;
}

/** Parses one unfolded property; null when the bytes are no property. */
export function parseProperty(bytes: Uint8Array, raw: Uint8Array, line: number): Property | null {
  const colon = headEnd(bytes);
  if (colon <= 0) return null;
  const head = decodeUnknown(bytes.subarray(0, colon));
  const parts = splitOutsideQuotes(head, ';');
  const match = PROPERTY_NAME.exec((parts[0] ?? '').trim());
  if (match === null) return null;
  const params: Param[] = [];
  for (let i = 1; i < parts.length; i++) {
    const text = parts[i] as string;
    const equals = text.indexOf('=');
    const name = equals < 0 ? '' : text.slice(0, equals).trim().toUpperCase();
    const valueText = equals < 0 ? text : text.slice(equals + 1);
    let values = splitOutsideQuotes(valueText, ',').map((v) => (v.includes('"') ? v.trim().replace(/^"(.*)"$/s, '$1') : v.trim()));
    // 4.0 quotes a list of types: TYPE="voice,home". Without quotes the values hold no comma already.
    if (name === 'TYPE' && valueText.includes('"')) values = values.flatMap((v) => v.split(',')).map((v) => v.trim());
    params.push({ name, values });
  }
  return { group: match[1] ?? null, name: (match[2] as string).toUpperCase(), params, value: bytes.subarray(colon + 1), raw, line };
}

/** A card's lines: byte ranges into the book, BEGIN line first and END line last. */
export type CardLines = { bytes: Uint8Array; starts: readonly number[]; ends: readonly number[]; firstLine: number };

const isSpace = (b: number | undefined) => b === 0x20 || b === 0x09;

function isBlankLine(text: Uint8Array): boolean {
  for (let i = 0; i < text.length; i++) if (!isSpace(text[i])) return false;
  return true;
}
const BASE64_LINE = /^[A-Za-z0-9+/=]+$/;

/** The bytes of a property's physical lines, folds and soft line breaks already taken out. */
function joined(pieces: readonly Uint8Array[]): Uint8Array {
  return pieces.length === 1 ? (pieces[0] as Uint8Array) : Buffer.concat(pieces);
}

/**
 * The property read from `pieces`, whose lines span `raw`: `parsed` where the property was parsed already (for
 * the choice whether a line continues it) and no line joined it since. Throws a CardError for no property.
 */
function closedProperty(pieces: readonly Uint8Array[], parsed: Property | null, raw: Uint8Array, line: number): Property {
  const unfolded = joined(pieces);
  const property = parsed === null ? parseProperty(unfolded, raw, line) : { ...parsed, raw };
  if (property === null) {
    const text = decodeUnknown(unfolded.subarray(0, 40));
    throw new CardError(line, `not a property line: ${JSON.stringify(text)}`);
  }
  return property;
}

const NO_BYTES = new Uint8Array();

/** The logical properties of a card (BEGIN and END left out), folds and soft line breaks joined. */
export function propertiesOf(card: CardLines): Property[] {
  const { bytes, starts, ends, firstLine } = card;
  const properties: Property[] = [];
  let pieces: Uint8Array[] = [];
  let rawStart = -1;
  let rawEnd = -1;
  let line = 0;
  /** The property being read so far, parsed, for the choice whether the next line continues it. */
  let current: Property | null = null;
  let nested = 0;
  for (let k = 1; k < starts.length - 1; k++) {
    const start = starts[k] as number;
    const end = ends[k] as number;
    const text = bytes.subarray(start, end);
    // An AGENT's embedded card (2.1) is not read; its lines stay in the card's bytes.
    const first = (text[0] ?? 0) | 0x20;
    const upper = text.length <= 16 && (first === 0x62 || first === 0x65) ? latin1(text).trim().toUpperCase() : '';
    if (nested > 0) {
      if (upper === 'BEGIN:VCARD') nested++;
      else if (upper === 'END:VCARD') nested--;
      continue;
    }
    if (upper === 'BEGIN:VCARD') {
      nested = 1;
      continue;
    }
    if (text.length === 0 || (rawStart < 0 && isBlankLine(text))) continue;
    if (isSpace(text[0])) {
      if (rawStart < 0) throw new CardError(firstLine + k, 'a folded line continues no property');
      pieces.push(text.subarray(1));
      rawEnd = end;
      current = null;
      continue;
    }
    if (rawStart >= 0) {
      current ??= parseProperty(joined(pieces), NO_BYTES, line);
      if (current !== null && isQuotedPrintable(current)) {
        const last = pieces[pieces.length - 1] as Uint8Array;
        if (last[last.length - 1] === 0x3d) {
          // A quoted-printable soft line break: the "=" and the line end are no part of the value.
          pieces[pieces.length - 1] = last.subarray(0, last.length - 1);
          pieces.push(text);
          rawEnd = end;
          current = null;
          continue;
        }
      }
      if (current !== null && isBase64(current) && headEnd(text) < 0 && BASE64_LINE.test(latin1(text).trim())) {
        // 2.1 writes base64 on lines of their own, without the indent of a fold.
        pieces.push(text);
        rawEnd = end;
        current = null;
        continue;
      }
      properties.push(closedProperty(pieces, current, bytes.subarray(rawStart, rawEnd), line));
      current = null;
    }
    pieces = [text];
    rawStart = start;
    rawEnd = end;
    line = firstLine + k;
  }
  if (rawStart >= 0) properties.push(closedProperty(pieces, current, bytes.subarray(rawStart, rawEnd), line));
  return properties;
}

const TEL_TYPES = new Set([
  'pref', 'work', 'home', 'cell', 'voice', 'fax', 'msg', 'pager', 'bbs', 'modem', 'car', 'isdn', 'video', 'pcs',
  'text', 'textphone', 'main', 'iphone', 'other', 'mobile',
]);

/** Number, extension and kinds of a TEL: "tel:+1-418-656-9254;ext=102" is "+1-418-656-9254,102" (dialled with a pause). */
function phoneOf(property: Property, customLabel: string): ContactPhone | null {
  let value = valueText(property).trim();
  const uri = /^tel:/i.test(value) || paramValues(property, 'VALUE').some((v) => v.toLowerCase() === 'uri');
  if (uri) {
    const [main = '', ...uriParams] = value.replace(/^tel:/i, '').split(';');
    let number = main;
    try {
      number = decodeURIComponent(main);
    } catch {
      // A "%" that starts no escape is part of the number as written.
    }
    const ext = uriParams.find((p) => /^ext=/i.test(p));
    value = ext === undefined ? number : `${number},${ext.slice(4)}`;
  }
  const number = value.replace(/[\r\n]+/g, ' ').replace(/;ext=/gi, ',').replace(/;/g, ',');
  if (number === '') return null;
  const kinds: string[] = [];
  let label = customLabel;
  for (const type of typeValues(property)) {
    const lower = type.toLowerCase();
    if (TEL_TYPES.has(lower)) {
      if (!kinds.includes(lower)) kinds.push(lower);
    } else if (label === '' && type !== '') {
      label = type.replace(/^x-/i, '');
    }
  }
  const pref = property.params.some((p) => p.name === 'PREF');
  return {
    number,
    normalizedNumber: normalizeNumber(number),
    label: kinds.filter((t) => t !== 'pref').join(','),
    customLabel: label,
    isPrimary: kinds.includes('pref') || pref,
  };
}

const DATA_URI = /^data:image\/([A-Za-z0-9.+-]+);base64,/i;

function photoOf(property: Property): string | null {
  if (isBase64(property)) {
    const data = latin1(property.value).replace(/\s/g, '');
    if (data === '') return null;
    const type = typeValues(property)
      .map((t) => t.toLowerCase().replace(/^image\//, ''))
      .find((t) => /^[a-z0-9.+-]+$/.test(t));
    return `data:image/${type ?? 'jpeg'};base64,${data}`;
  }
  const value = valueText(property).replace(/\s/g, '');
  if (value === '') return null;
  const inline = DATA_URI.exec(value);
  return inline === null ? value : `data:image/${(inline[1] as string).toLowerCase()};base64,${value.slice(inline[0].length)}`;
}

const PHONETIC = {
  'X-PHONETIC-FIRST-NAME': 'firstPhonetic',
  'X-PHONETIC-LAST-NAME': 'lastPhonetic',
  'X-PHONETIC-MIDDLE-NAME': 'middlePhonetic',
} as const satisfies Record<string, keyof ContactName>;

/** The properties the record holds in its own fields; a carried text must not be one of them. */
export const RECORD_PROPERTIES = new Set(['BEGIN', 'END', 'VERSION', 'UID', 'FN', 'N', 'TEL', 'PHOTO', 'NICKNAME', ...Object.keys(PHONETIC)]);

function quoteParam(value: string): string {
  return /[;:,"]/.test(value) ? `"${value.replace(/"/g, "'")}"` : value;
}

/**
 * A carried property as a 3.0 card writes it: the exact text where it is already one (UTF-8, no 2.1 encoding or
 * charset), else decoded and written anew in UTF-8 without ENCODING=QUOTED-PRINTABLE and CHARSET, 2.1's bare
 * parameters as TYPE.
 */
function carriedText(property: Property, version: string): string {
  const plain = version !== '2.1' && isUtf8(property.raw) && !isQuotedPrintable(property) && paramValues(property, 'CHARSET').length === 0;
  if (plain) return utf8.decode(property.raw);
  const params: string[] = [];
  const types: string[] = [];
  for (const param of property.params) {
    if (param.name === 'CHARSET') continue;
    if (param.name === '' || param.name === 'ENCODING') {
      for (const value of param.values) {
        const upper = value.toUpperCase();
        if (upper === 'BASE64' || upper === 'B') params.push('ENCODING=b');
        else if (!ENCODINGS.has(upper)) types.push(value);
      }
      continue;
    }
    if (param.name === 'TYPE') types.push(...param.values);
    else params.push(`${param.name}=${param.values.map(quoteParam).join(',')}`);
  }
  if (types.length > 0) params.unshift(`TYPE=${types.map(quoteParam).join(',')}`);
  const value = isBase64(property) ? latin1(property.value).replace(/\s/g, '') : valueText(property).replace(/\r\n|\r|\n/g, '\\n');
  const head = [`${property.group === null ? '' : `${property.group}.`}${property.name}`, ...params].join(';');
  return `${head}:${value}`;
}

export type CardRecord = {
  uid: string | null;
  displayName: string;
  name: ContactName;
  phones: ContactPhone[];
  photo: string | null;
  others: { vcard: string[] };
};

/** Up to this many phones or carried properties are looked through one by one for a repeat. */
const FEW = 8;

/** Two entries repeat when all five fields are equal. */
function samePhone(a: ContactPhone, b: ContactPhone): boolean {
  return a.number === b.number && a.normalizedNumber === b.normalizedNumber && a.label === b.label && a.customLabel === b.customLabel && a.isPrimary === b.isPrimary;
}

function phoneKey(phone: ContactPhone): string {
  return JSON.stringify([phone.number, phone.normalizedNumber, phone.label, phone.customLabel, phone.isPrimary]);
}

/** The record of a card; throws a CardError when the card cannot be read. */
export function readCard(card: CardLines): CardRecord {
  const properties = propertiesOf(card);
  const versionProperty = properties.find((p) => p.name === 'VERSION');
  if (versionProperty === undefined) throw new CardError(card.firstLine, 'the card has no VERSION');
  const version = valueText(versionProperty).trim();
  if (!['2.1', '3.0', '4.0'].includes(version)) {
    throw new CardError(versionProperty.line, `unsupported VERSION ${JSON.stringify(version)} (2.1, 3.0 and 4.0 are read)`);
  }

  // Custom phone labels: Apple's "itemN.X-ABLabel" beside "itemN.TEL".
  const telGroups = new Set<string>();
  for (const p of properties) if (p.name === 'TEL' && p.group !== null) telGroups.add(p.group.toLowerCase());
  const labels = new Map<string, string>();
  if (telGroups.size > 0) {
    for (const p of properties) {
      if (p.name === 'X-ABLABEL' && p.group !== null && telGroups.has(p.group.toLowerCase())) labels.set(p.group.toLowerCase(), unescapeText(valueText(p)));
    }
  }

  let uid: string | null = null;
  let fn: string | null = null;
  let n: NameFields | null = null;
  const extra = { nickname: '', firstPhonetic: '', lastPhonetic: '', middlePhonetic: '' };
  let photo: string | null = null;
  const phones: ContactPhone[] = [];
  /** The keys of `phones` once they are too many to compare one by one. */
  let seenPhones: Set<string> | null = null;
  const others: string[] = [];
  /** `others` as a set once they are too many to look through. */
  let seenOthers: Set<string> | null = null;
  for (const property of properties) {
    switch (property.name) {
      case 'VERSION':
      case 'AGENT':
        break;
      case 'UID':
        uid ??= unescapeText(valueText(property)).trim();
        break;
      case 'FN':
        fn ??= unescapeText(valueText(property));
        break;
      case 'N': {
        if (n !== null) break;
        const [last = '', first = '', middle = '', prefix = '', suffix = ''] = splitUnescaped(valueText(property), ';').map((part) =>
          unescapeText(part).trim(),
        );
        n = { last, first, middle, prefix, suffix };
        break;
      }
      case 'NICKNAME':
        extra.nickname ||= unescapeText(valueText(property));
        break;
      case 'X-PHONETIC-FIRST-NAME':
      case 'X-PHONETIC-LAST-NAME':
      case 'X-PHONETIC-MIDDLE-NAME':
        extra[PHONETIC[property.name]] ||= unescapeText(valueText(property));
        break;
      case 'TEL': {
        const phone = phoneOf(property, property.group === null ? '' : (labels.get(property.group.toLowerCase()) ?? ''));
        if (phone === null) break;
        // Repeated entries inside one contact are listed once.
        if (phones.length < FEW) {
          if (phones.some((kept) => samePhone(kept, phone))) break;
        } else {
          seenPhones ??= new Set(phones.map(phoneKey));
          const key = phoneKey(phone);
          if (seenPhones.has(key)) break;
          seenPhones.add(key);
        }
        phones.push(phone);
        break;
      }
      case 'PHOTO':
        photo ??= photoOf(property);
        break;
      default: {
        if (property.name === 'X-ABLABEL' && property.group !== null && labels.has(property.group.toLowerCase())) break;
        const text = carriedText(property, version);
        // Repeated properties inside one contact are carried once.
        if (others.length < FEW ? others.includes(text) : (seenOthers ??= new Set(others)).has(text)) break;
        seenOthers?.add(text);
        others.push(text);
      }
    }
  }
  const { displayName, name } = contactNameOf(fn, n, extra);
  return { uid: uid === '' ? null : uid, displayName, name: { ...EMPTY_CONTACT_NAME, ...name }, phones, photo, others: { vcard: others } };
}

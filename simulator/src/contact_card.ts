/**
 * One vCard of the address book: its exact text, and the contact record the app sees. Properties are read with
 * the `vcf` library; new cards are formatted with it. A card's text is never re-formatted: a card the app did not
 * change is written back as it was read, byte for byte.
 */
import { createHash } from 'node:crypto';
import { EMPTY_CONTACT_NAME, type ContactName, type ContactPhone, type ContactRecord } from 'contract';
import vCard from 'vcf';

export type { ContactName, ContactPhone, ContactRecord } from 'contract';

export type Card = {
  /** The card's text from its BEGIN line to the end of its END line, with the blank lines after it. */
  text: string;
  /** Line of BEGIN:VCARD in the file, from 1. */
  line: number;
  record: ContactRecord;
};

/** A problem with the card that starts at `line`, or with the property at `line`. */
export class CardError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
    this.name = 'CardError';
  }
}

const PHONETIC = {
  'X-PHONETIC-FIRST-NAME': 'firstPhonetic',
  'X-PHONETIC-LAST-NAME': 'lastPhonetic',
  'X-PHONETIC-MIDDLE-NAME': 'middlePhonetic',
} as const satisfies Record<string, keyof ContactName>;

/** A property line: [group.]NAME[;params]:value. */
const PROPERTY_LINE = /^(?:[A-Za-z0-9-]+\.)?[A-Za-z0-9-]+(?:;[^:]*)?:/;

export function isPropertyLine(line: string): boolean {
  return PROPERTY_LINE.test(line);
}

/** A text value without its vCard escapes. */
export function unescapeText(value: string): string {
  return value.replace(/\\([\\,;nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

export function escapeText(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/\r\n|\r|\n/g, '\\n').replace(/,/g, '\\,').replace(/;/g, '\\;');
}

/** Splits a structured value (N) at its unescaped semicolons. */
function components(value: string): string[] {
  const parts: string[] = [];
  let current = '';
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '\\' && i + 1 < value.length) {
      current += c + value[i + 1];
      i++;
    } else if (c === ';') {
      parts.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  parts.push(current);
  return parts;
}

export function normalizeNumber(number: string): string {
  const digits = number.replace(/[^0-9]/g, '');
  return number.trimStart().startsWith('+') ? `+${digits}` : digits;
}

function paramList(value: unknown): string[] {
  if (typeof value === 'string') return [value.toLowerCase()];
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string').map((v) => v.toLowerCase());
  return [];
}

/** The properties whose group or parameters the record reads. */
const WITH_PARAMETERS = new Set(['TEL', 'PHOTO', 'X-ABLABEL']);

/** One logical property of a card: its physical lines as written, and the unfolded line. */
type RawProperty = { text: string; unfolded: string; line: number };

function phoneKey(phone: ContactPhone): string {
  return JSON.stringify([phone.number, phone.normalizedNumber, phone.label, phone.customLabel, phone.isPrimary]);
}

/** The record of a card whose lines (BEGIN to END, line terminators removed from each) start at `line`. */
export function readCard(lines: readonly string[], eols: readonly string[], line: number): Omit<ContactRecord, 'id'> & { uid: string | null } {
  const properties: RawProperty[] = [];
  for (let i = 1; i < lines.length - 1; i++) {
    const text = lines[i] ?? '';
    if (text === '') continue;
    if (text[0] === ' ' || text[0] === '\t') {
      const last = properties.at(-1);
      if (last === undefined) throw new CardError(line + i, 'a folded line continues no property');
      last.text += `${eols[i - 1] ?? ''}${text}`;
      last.unfolded += text.slice(1);
      continue;
    }
    if (!isPropertyLine(text)) throw new CardError(line + i, `not a property line: ${JSON.stringify(text.slice(0, 40))}`);
    properties.push({ text, unfolded: text, line: line + i });
  }

  const version = properties.find((p) => /^VERSION:/i.test(p.unfolded));
  if (version === undefined) throw new CardError(line, 'the card has no VERSION');
  if (!/^VERSION:(2\.1|3\.0|4\.0)\s*$/i.test(version.unfolded)) {
    throw new CardError(version.line, `unsupported ${JSON.stringify(version.unfolded)} (2.1, 3.0 and 4.0 are read)`);
  }

  // The library reads the group and parameters of the properties whose parameters count; the others are only
  // named here (their text is carried as it is, or their value read as text).
  const parsed = properties.map((raw) => {
    const head = raw.unfolded.search(/[;:]/);
    const name = raw.unfolded.slice(0, head).split('.').pop()?.toUpperCase() ?? '';
    const value = raw.unfolded.slice(raw.unfolded.indexOf(':', head) + 1);
    if (!WITH_PARAMETERS.has(name)) return { raw, name, property: null, value };
    const data = vCard.parseLines(['BEGIN:VCARD', raw.unfolded, 'END:VCARD']);
    const property = Object.values(data)[0];
    return { raw, name, property: (Array.isArray(property) ? property[0] : property) ?? null, value };
  });

  // Custom phone labels: Apple's "itemN.X-ABLabel" beside "itemN.TEL".
  const telGroups = new Set<string>();
  for (const p of parsed) if (p.name === 'TEL' && p.property?.group !== undefined) telGroups.add(p.property.group);
  const labels = new Map<string, string>();
  for (const p of parsed) {
    const group = p.property?.group;
    if (p.name === 'X-ABLABEL' && group !== undefined && telGroups.has(group)) labels.set(group, unescapeText(p.value));
  }

  const name: ContactName = { ...EMPTY_CONTACT_NAME };
  let uid: string | null = null;
  let displayName = '';
  let photo: string | null = null;
  const phones: ContactPhone[] = [];
  const seenPhones = new Set<string>();
  const others: string[] = [];
  const seenOthers = new Set<string>();
  /** Repeated properties inside one contact are carried once. */
  const carry = (text: string) => {
    if (seenOthers.has(text)) return;
    seenOthers.add(text);
    others.push(text);
  };
  for (const { raw, name: propertyName, property, value } of parsed) {
    switch (propertyName) {
      case 'VERSION':
        break;
      case 'UID':
        uid ??= unescapeText(value);
        break;
      case 'FN':
        displayName = unescapeText(value);
        break;
      case 'N': {
        const [last = '', first = '', middle = '', prefix = '', suffix = ''] = components(value).map(unescapeText);
        Object.assign(name, { last, first, middle, prefix, suffix });
        break;
      }
      case 'NICKNAME':
        name.nickname = unescapeText(value);
        break;
      case 'X-PHONETIC-FIRST-NAME':
      case 'X-PHONETIC-LAST-NAME':
      case 'X-PHONETIC-MIDDLE-NAME':
        name[PHONETIC[propertyName]] = unescapeText(value);
        break;
      case 'TEL': {
        if (property === null) break;
        const types = paramList(property.type);
        const number = value.startsWith('tel:') ? value.slice(4) : value;
        const phone: ContactPhone = {
          number,
          normalizedNumber: normalizeNumber(number),
          label: types.filter((t) => t !== 'pref').join(','),
          customLabel: property.group === undefined ? '' : (labels.get(property.group) ?? ''),
          isPrimary: types.includes('pref') || property.pref !== undefined,
        };
        // Repeated entries inside one contact are listed once.
        const key = phoneKey(phone);
        if (!seenPhones.has(key)) {
          seenPhones.add(key);
          phones.push(phone);
        }
        break;
      }
      case 'PHOTO': {
        if (property === null) break;
        const encoding = paramList(property.encoding);
        if (encoding.includes('b') || encoding.includes('base64')) {
          const type = paramList(property.type)[0] ?? 'jpeg';
          photo = `data:image/${type};base64,${value.replace(/\s/g, '')}`;
        } else {
          photo = value;
        }
        break;
      }
      case 'X-ABLABEL':
        if (property?.group !== undefined && labels.has(property.group)) break;
        carry(raw.text);
        break;
      default:
        carry(raw.text);
    }
  }
  return { uid, displayName, name, phones, photo, others: { vcard: others } };
}

/** A stable identifier for a card without a UID: from its text, so it stays the same while the card does. */
export function derivedId(text: string): string {
  return `vcf-${createHash('sha256').update(text).digest('hex').slice(0, 20)}`;
}

const CARRIED_FORBIDDEN = new Set(['BEGIN', 'END', 'VERSION', 'UID', 'FN', 'N', 'TEL', 'PHOTO', 'NICKNAME', ...Object.keys(PHONETIC)]);

/** Checks a carried property's text: property lines only, folded lines continued with a space or tab. */
export function checkCarried(text: string): string | null {
  const [first = '', ...rest] = text.split(/\r\n|\n|\r/);
  if (!isPropertyLine(first)) return `${JSON.stringify(text.slice(0, 40))} is not a vCard property`;
  const name = first.slice(0, first.search(/[;:]/)).split('.').pop()?.toUpperCase() ?? '';
  if (CARRIED_FORBIDDEN.has(name)) return `the carried property ${name} belongs to the record's own fields`;
  for (const line of rest) {
    if (line[0] !== ' ' && line[0] !== '\t') return `${JSON.stringify(text.slice(0, 40))} has a line that is no folded continuation`;
  }
  return null;
}

/** The text of a new card for `record` under the identifier `uid`, with the file's line ends. */
export function formatCard(record: ContactRecord, uid: string, eol: string): string {
  const card = new vCard();
  card.add('uid', escapeText(uid));
  card.add('fn', escapeText(record.displayName));
  const { name } = record;
  card.add('n', [name.last, name.first, name.middle, name.prefix, name.suffix].map(escapeText).join(';'));
  if (name.nickname !== '') card.add('nickname', escapeText(name.nickname));
  if (name.firstPhonetic !== '') card.add('xPhoneticFirstName', escapeText(name.firstPhonetic));
  if (name.lastPhonetic !== '') card.add('xPhoneticLastName', escapeText(name.lastPhonetic));
  if (name.middlePhonetic !== '') card.add('xPhoneticMiddleName', escapeText(name.middlePhonetic));
  const labelLines: string[] = [];
  record.phones.forEach((phone, index) => {
    const types = [...(phone.label === '' ? [] : phone.label.split(',')), ...(phone.isPrimary ? ['pref'] : [])];
    const params: Record<string, vCard.ParamValue> = types.length > 0 ? { type: types } : {};
    if (phone.customLabel !== '') {
      const group = `item${index + 1}`;
      params.group = group;
      // Written by hand: the library would spell the property X-AB-LABEL.
      labelLines.push(`${group}.X-ABLabel:${escapeText(phone.customLabel)}`);
    }
    card.add('tel', phone.number, params);
  });
  if (record.photo !== null) {
    const inline = /^data:image\/([A-Za-z0-9.+-]+);base64,(.*)$/s.exec(record.photo);
    const [, type, data] = inline ?? [];
    if (type !== undefined && data !== undefined) card.add('photo', data, { encoding: 'b', type: type.toUpperCase() });
    else card.add('photo', record.photo, { value: 'uri' });
  }
  const formatted = card.toString('3.0').split('\r\n');
  const end = formatted.pop() as string;
  const carried = (record.others.vcard ?? []).map((text) => text.replace(/\r\n|\n|\r/g, eol));
  return [...formatted, ...labelLines, ...carried, end].join(eol) + eol;
}

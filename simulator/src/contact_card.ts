/**
 * New cards of the address book: formatted with the `vcf` library as vCard 3.0 in UTF-8, from a contact record.
 * Cards are read in `vcard_reader.ts`; a card's bytes are never re-formatted: a card the app did not change is
 * written back as it was read, byte for byte.
 */
import { hash } from 'node:crypto';
import type { ContactRecord } from 'contract';
import vCard from 'vcf';
import { escapeText, RECORD_PROPERTIES } from './vcard_reader.ts';

export type { ContactName, ContactPhone, ContactRecord } from 'contract';
export { CardError, escapeText, normalizeNumber, unescapeText } from './vcard_reader.ts';

/** A property line: [group.]NAME[;params]:value. */
const PROPERTY_LINE = /^(?:[A-Za-z0-9_-]+\.)?[A-Za-z0-9_-]+(?:;[^:]*)?:/;

export function isPropertyLine(line: string): boolean {
  return PROPERTY_LINE.test(line);
}

/** The hex SHA-256 of a card's bytes: what identifies a card by its content. */
export function cardHash(bytes: Uint8Array): string {
  return hash('sha256', bytes, 'hex');
}

/** A stable identifier for a card without a UID: from its bytes, so it stays the same while the card does. */
export function derivedId(hash: string): string {
  return `vcf-${hash.slice(0, 20)}`;
}

/** Checks a carried property's text: property lines only, folded lines continued with a space or tab. */
export function checkCarried(text: string): string | null {
  const [first = '', ...rest] = text.split(/\r\n|\n|\r/);
  if (!isPropertyLine(first)) return `${JSON.stringify(text.slice(0, 40))} is not a vCard property`;
  const name = first.slice(0, first.search(/[;:]/)).split('.').pop()?.toUpperCase() ?? '';
  if (RECORD_PROPERTIES.has(name)) return `the carried property ${name} belongs to the record's own fields`;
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
  // The groups of the carried properties (an address's "item2.ADR" with its "item2.X-ABLabel") keep their names;
  // the custom labels of the phones take groups none of them uses.
  const carriedGroups = new Set<string>();
  for (const text of record.others.vcard ?? []) {
    const group = /^([A-Za-z0-9_-]+)\./.exec(text)?.[1];
    if (group !== undefined) carriedGroups.add(group.toLowerCase());
  }
  let nextGroup = 1;
  record.phones.forEach((phone) => {
    const types = [...(phone.label === '' ? [] : phone.label.split(',')), ...(phone.isPrimary ? ['pref'] : [])];
    const params: Record<string, vCard.ParamValue> = types.length > 0 ? { type: types } : {};
    if (phone.customLabel !== '') {
      while (carriedGroups.has(`item${nextGroup}`)) nextGroup++;
      const group = `item${nextGroup++}`;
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

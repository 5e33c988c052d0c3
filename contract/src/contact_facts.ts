/** The address book's contacts as the bridge carries them. */
import { type Static, Type } from '@sinclair/typebox';

import { closed, nullable } from './device_facts.ts';

export const CONTACT_NAME_PARTS = [
  'first',
  'last',
  'middle',
  'prefix',
  'suffix',
  'nickname',
  'firstPhonetic',
  'lastPhonetic',
  'middlePhonetic',
] as const;

export const ContactNameSchema = Type.Object(
  {
    first: Type.String(),
    last: Type.String(),
    middle: Type.String(),
    prefix: Type.String(),
    suffix: Type.String(),
    nickname: Type.String(),
    firstPhonetic: Type.String(),
    lastPhonetic: Type.String(),
    middlePhonetic: Type.String(),
  },
  closed,
);
export type ContactName = Static<typeof ContactNameSchema>;

/** A name with every part empty. */
export const EMPTY_CONTACT_NAME: Readonly<ContactName> = Object.freeze(
  Object.fromEntries(CONTACT_NAME_PARTS.map((part) => [part, ''])) as ContactName,
);

/** One TEL of a card. */
export const ContactPhoneSchema = Type.Object(
  {
    /** As stored; it stays on one line of the card and holds no ";". */
    number: Type.String({ pattern: '^[^\\r\\n;]*$' }),
    normalizedNumber: Type.String(),
    /** The TYPE values but PREF, lower case and comma-joined ("cell,voice"); empty for none. */
    label: Type.String({ pattern: '^([A-Za-z0-9-]+(,[A-Za-z0-9-]+)*)?$' }),
    /** The grouped X-ABLabel; empty for none. */
    customLabel: Type.String(),
    isPrimary: Type.Boolean(),
  },
  closed,
);
export type ContactPhone = Static<typeof ContactPhoneSchema>;

/**
 * A contact. `id` is its UID ("" for one not stored yet); `photo` an inline PHOTO as a data: address or a PHOTO
 * address; `others.vcard` the card's other properties (e-mails, addresses, notes, X- properties, ...) as their
 * exact text, so a card inserted from the record keeps them.
 */
export const ContactRecordSchema = Type.Object(
  {
    id: Type.String(),
    displayName: Type.String(),
    name: ContactNameSchema,
    phones: Type.Array(ContactPhoneSchema),
    photo: nullable(Type.String({ pattern: '^(data:image/[A-Za-z0-9.+-]+;base64,[A-Za-z0-9+/=]*|\\S+)$' })),
    /** `card`: the card's exact text as the book holds it; a record inserted unchanged from it gets it back verbatim. */
    others: Type.Object({ vcard: Type.Optional(Type.Array(Type.String())), card: Type.Optional(Type.String()) }, closed),
  },
  closed,
);
export type ContactRecord = Static<typeof ContactRecordSchema>;

/** The bridge code of a failed read of an address book that cannot be read as a whole. */
export const CONTACTS_UNREADABLE = 'CONTACTS_UNREADABLE';

/** A line of the system's contact screen besides the name and phones ("电子邮件", "地址", ...). */
export const ContactDetailSchema = Type.Object({ label: Type.String(), value: Type.String() }, closed);
export type ContactDetail = Static<typeof ContactDetailSchema>;

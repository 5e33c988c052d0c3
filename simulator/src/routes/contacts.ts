import type { FastifyPluginAsync } from 'fastify';
import { ContactBook } from '../contact_book.ts';
import { checkCarried, type ContactRecord, NAME_PARTS, unescapeText } from '../contact_card.ts';
import { HttpError } from '../errors.ts';
import { PermissionState } from '../permission_state.ts';
import type { BridgeOptions } from './context.ts';

const contactSchema = {
  type: 'object',
  required: ['id', 'displayName', 'name', 'phones', 'photo', 'others'],
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    displayName: { type: 'string' },
    name: {
      type: 'object',
      required: [...NAME_PARTS],
      additionalProperties: false,
      properties: Object.fromEntries(NAME_PARTS.map((part) => [part, { type: 'string' }])),
    },
    phones: {
      type: 'array',
      items: {
        type: 'object',
        required: ['number', 'normalizedNumber', 'label', 'customLabel', 'isPrimary'],
        additionalProperties: false,
        properties: {
          number: { type: 'string', pattern: '^[^\\r\\n;]*$' },
          normalizedNumber: { type: 'string' },
          label: { type: 'string', pattern: '^[A-Za-z0-9-]*(,[A-Za-z0-9-]+)*$' },
          customLabel: { type: 'string' },
          isPrimary: { type: 'boolean' },
        },
      },
    },
    photo: { anyOf: [{ type: 'null' }, { type: 'string', pattern: '^(data:image/[A-Za-z0-9.+-]+;base64,[A-Za-z0-9+/=]*|[^\\s]+)$' }] },
    others: {
      type: 'object',
      additionalProperties: false,
      properties: { vcard: { type: 'array', items: { type: 'string' } } },
    },
  },
} as const;

const idBody = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', minLength: 1 } },
} as const;

const insertBody = {
  type: 'object',
  required: ['contact'],
  additionalProperties: false,
  properties: { contact: contactSchema },
} as const;

const emptyBody = { type: 'object', additionalProperties: false, properties: {} } as const;

/** What the system's contact screen lists besides the name and phones. */
const DETAIL_LABELS: Record<string, string> = {
  EMAIL: '电子邮件',
  ORG: '公司',
  TITLE: '职位',
  ADR: '地址',
  URL: '网站',
  BDAY: '生日',
  NOTE: '备注',
};

/** The readable lines of the carried properties, for the contact screen. */
function detailsOf(record: ContactRecord): { label: string; value: string }[] {
  const details: { label: string; value: string }[] = [];
  for (const text of record.others.vcard ?? []) {
    const unfolded = text.replace(/(\r\n|\n|\r)[ \t]/g, '');
    const head = unfolded.slice(0, unfolded.search(/[;:]/));
    const label = DETAIL_LABELS[head.split('.').pop()?.toUpperCase() ?? ''];
    if (label === undefined) continue;
    const raw = unfolded.slice(unfolded.indexOf(':', head.length) + 1);
    const value = raw
      .split(/(?<!\\);/)
      .map(unescapeText)
      .filter((part) => part.trim() !== '')
      .join(' ');
    if (value !== '') details.push({ label, value });
  }
  return details;
}

/**
 * The address book over `<device>/contacts.vcf`. Every route needs the contacts permission and answers 403
 * without it, as a phone's system gives no data to an app it was refused to.
 */
export const contactsRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { phoneDir, device }) => {
  const book = new ContactBook(phoneDir);
  const permissions = new PermissionState(phoneDir, device);

  app.addHook('preHandler', async () => {
    await permissions.require('contacts');
  });

  app.post('/contacts/list', { schema: { body: emptyBody } }, async () => ({ contacts: await book.list() }));

  app.post<{ Body: { id: string } }>('/contacts/get', { schema: { body: idBody } }, async (request) => {
    const contact = await book.get(request.body.id);
    return { contact, details: detailsOf(contact) };
  });

  app.post<{ Body: { id: string } }>('/contacts/delete', { schema: { body: idBody } }, async (request) => {
    await book.delete(request.body.id);
    return {};
  });

  app.post<{ Body: { contact: ContactRecord } }>('/contacts/insert', { schema: { body: insertBody } }, async (request) => {
    const { contact } = request.body;
    for (const text of contact.others.vcard ?? []) {
      const problem = checkCarried(text);
      if (problem !== null) throw new HttpError(400, `bad request: ${problem}`);
    }
    return { contact: await book.insert(contact) };
  });
};

import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { bridgeRoutes, type ContactDetail, type ContactRecord, ContactRecordSchema } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import { ContactBook } from '../contact_book.ts';
import { checkCarried, unescapeText } from '../contact_card.ts';
import { HttpError } from '../errors.ts';
import { PermissionState } from '../permission_state.ts';
import { bridgeRoute, checkAnswer } from './bridge_route.ts';
import type { BridgeOptions } from './context.ts';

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
function detailsOf(record: ContactRecord): ContactDetail[] {
  const details: ContactDetail[] = [];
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

/** How many records are checked and written out between two turns of the event loop. */
const RECORDS_PER_SLICE = 500;

/**
 * The list's answer as parts of JSON text, checked and written a slice of records at a time and sent as a
 * stream of those parts: a book of 100,000 contacts takes longer than the phone may keep its other routes
 * waiting, to check, to write out and to encode for the socket.
 */
async function listAnswer(contacts: readonly ContactRecord[], unreadable: number): Promise<Readable> {
  const route = { ...bridgeRoutes.contactsList, answer: ContactRecordSchema };
  const parts: string[] = ['{"contacts":['];
  for (let i = 0; i < contacts.length; i += RECORDS_PER_SLICE) {
    const slice = contacts.slice(i, i + RECORDS_PER_SLICE);
    for (const contact of slice) checkAnswer(route, contact);
    parts.push((i > 0 ? ',' : '') + JSON.stringify(slice).slice(1, -1));
    await nextTurn();
  }
  parts.push(`],"unreadable":${unreadable}}`);
  return Readable.from(parts);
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

  bridgeRoute(app, bridgeRoutes.contactsList, async (_request, reply) => {
    const { contacts, unreadable } = await book.read();
    return reply.type('application/json; charset=utf-8').send(await listAnswer(contacts, unreadable));
  });

  bridgeRoute(app, bridgeRoutes.contactsGet, async (request) => {
    const contact = await book.get(request.body.id);
    return { contact, details: detailsOf(contact) };
  });

  bridgeRoute(app, bridgeRoutes.contactsDelete, async (request) => {
    await book.delete(request.body.id);
    return {};
  });

  bridgeRoute(app, bridgeRoutes.contactsInsert, async (request) => {
    const { contact } = request.body;
    for (const text of contact.others.vcard ?? []) {
      const problem = checkCarried(text);
      if (problem !== null) throw new HttpError(400, `bad request: ${problem}`);
    }
    return { contact: await book.insert(contact) };
  });

  bridgeRoute(
    app,
    bridgeRoutes.contactsBatch,
    async (request) => {
      const { deletes, inserts } = request.body;
      for (const contact of inserts) {
        for (const text of contact.others.vcard ?? []) {
          const problem = checkCarried(text);
          if (problem !== null) throw new HttpError(400, `bad request: ${problem}`);
        }
      }
      return { inserted: await book.apply({ deletes, inserts }) };
    },
    // A clean of a large book sends thousands of records at once.
    { bodyLimit: 64 * 1024 * 1024 },
  );
};

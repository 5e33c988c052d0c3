import { bridgeRoutes, type ContactDetail, type ContactRecord } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import { ContactBook } from '../contact_book.ts';
import { checkCarried, unescapeText } from '../contact_card.ts';
import { HttpError } from '../errors.ts';
import { PermissionState } from '../permission_state.ts';
import { bridgeRoute } from './bridge_route.ts';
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

  bridgeRoute(app, bridgeRoutes.contactsList, async () => ({ contacts: await book.list() }));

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
};

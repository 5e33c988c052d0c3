/**
 * The demo device's address book: ordinary contacts (some with e-mails, notes and photos), contacts without a
 * name, contacts without a number, contacts sharing a display name and contacts sharing a number.
 */
import path from 'node:path';
import { EMPTY_CONTACT_NAME } from 'contract';
import sharp from 'sharp';
import { writeFileAtomic } from './atomic_file.ts';
import { type ContactRecord, formatCard, normalizeNumber } from './contact_card.ts';

type DemoContact = {
  /** Display name; the given name is the name after the family name's first character. */
  name: string;
  numbers: string[];
  others?: string[];
  /** The photo's colour, for the contacts that have one. */
  photo?: string;
};

const CONTACTS: DemoContact[] = [
  { name: '张伟', numbers: ['138 0013 8000'], others: ['EMAIL;TYPE=INTERNET,HOME:zhang.wei@example.com'], photo: '#5b8def' },
  { name: '张伟', numbers: ['138 0013 8000', '139 1234 5678'], others: ['ORG:果园科技;市场部'] },
  { name: '李娜', numbers: ['186 2000 1111'], photo: '#ef8d5b' },
  { name: '李娜', numbers: ['186 2000 2222'] },
  { name: '李娜', numbers: [], others: ['EMAIL;TYPE=INTERNET,WORK:li.na@example.com'] },
  { name: '王芳', numbers: ['010 6552 8800'], others: ['NOTE:周末联系'] },
  { name: '快递驿站', numbers: ['010 6552 8800'] },
  { name: '刘洋', numbers: ['150 0000 1234'], others: ['EMAIL;TYPE=INTERNET:liu.yang@example.com', 'BDAY:1990-05-20'], photo: '#3fbf8f' },
  { name: '陈静', numbers: ['177 8888 6666'] },
  { name: '赵磊', numbers: [] },
  { name: '孙丽', numbers: [], others: ['NOTE:电话号码待补充'] },
  { name: '', numbers: ['400 800 9999'] },
  { name: '', numbers: ['95588'], others: ['ORG:某某银行'] },
  { name: '', numbers: [] },
  { name: '周杰', numbers: ['131 2222 3333'], photo: '#b06fdd' },
  { name: '吴敏', numbers: ['132 4444 5555'] },
];

async function photoOf(colour: string): Promise<string> {
  const bytes = await sharp({ create: { width: 96, height: 96, channels: 3, background: colour } }).jpeg({ quality: 80 }).toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/** Writes `<dir>/contacts.vcf`. */
export async function writeDemoContacts(dir: string): Promise<void> {
  let text = '';
  for (const [index, contact] of CONTACTS.entries()) {
    const [family = '', ...given] = [...contact.name];
    const record: ContactRecord = {
      id: '',
      displayName: contact.name,
      name: { ...EMPTY_CONTACT_NAME, first: given.join(''), last: family },
      phones: contact.numbers.map((number) => ({ number, normalizedNumber: normalizeNumber(number), label: 'cell', customLabel: '', isPrimary: false })),
      photo: contact.photo === undefined ? null : await photoOf(contact.photo),
      others: { vcard: contact.others ?? [] },
    };
    text += formatCard(record, `DEMO-${String(index + 1).padStart(4, '0')}`, '\r\n');
  }
  await writeFileAtomic(path.join(dir, 'contacts.vcf'), text);
}

/**
 * A contact's display name and name parts, derived as a phone's contacts store derives them when it imports a
 * card. A card rarely carries both FN and N in agreement: 4.0 exports often have FN only, 2.1 exports N only.
 *
 * - The display name is FN when the card has a non-empty one; otherwise it is composed from N: for a name in
 *   Chinese, Japanese or Korean script, prefix, family, middle, given and suffix without spaces ("张伟");
 *   otherwise prefix, given, middle, family and suffix separated by single spaces ("John Smith").
 * - The name parts come from N when it has any non-empty part; otherwise they are split from FN: a name in CJK
 *   script (without spaces) is a family name (a known two-character family name such as 欧阳, else the first
 *   character) and the given name after it, a single character being a given name; "王 小明" splits at the
 *   space. Other names lose a leading title ("Dr.", "Mr.", ...) to the prefix and a trailing generation or
 *   degree ("Jr.", "III", "PhD", ...) to the suffix; "Family, Given Middle" splits at the comma; otherwise the
 *   first word is the given name, the last the family name and those between the middle name.
 */
import { EMPTY_CONTACT_NAME, type ContactName } from 'contract';

/** Han ideographs, kana and Hangul: names written family name first, without spaces. */
const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

const COMPOUND_FAMILY_NAMES = new Set([
  '欧阳', '司马', '上官', '诸葛', '东方', '皇甫', '尉迟', '公孙', '慕容', '长孙', '宇文', '司徒', '令狐', '夏侯',
  '轩辕', '端木', '南宫', '西门', '独孤', '百里', '呼延', '澹台', '公冶', '太史', '申屠', '闻人', '赫连', '钟离',
  '歐陽', '司馬', '諸葛', '東方', '尉遲', '長孫', '宇文', '夏侯', '軒轅', '南宮', '獨孤', '鍾離',
]);

const PREFIXES = new Set(['mr', 'mrs', 'ms', 'miss', 'mx', 'dr', 'prof', 'sir', 'madam', 'rev', 'fr', 'hon']);
const SUFFIXES = new Set(['jr', 'sr', 'ii', 'iii', 'iv', 'v', 'phd', 'md', 'esq', 'dds', 'jd', 'mba', 'cpa']);

const bare = (word: string) => word.toLowerCase().replace(/[.,]/g, '');

export type NameFields = { first: string; last: string; middle: string; prefix: string; suffix: string };

function isCjk(text: string): boolean {
  return CJK.test(text);
}

/** The display name a phone shows for a card with N and no FN. */
export function composeDisplayName(name: NameFields): string {
  const { prefix, first, middle, last, suffix } = name;
  if (isCjk(last + middle + first)) return [prefix, last, middle, first, suffix].join('');
  return [prefix, first, middle, last, suffix].filter((part) => part !== '').join(' ');
}

/** The name parts a phone stores for a card with FN and no N. */
export function splitDisplayName(displayName: string): NameFields {
  const name: NameFields = { first: '', last: '', middle: '', prefix: '', suffix: '' };
  const text = displayName.trim();
  if (text === '') return name;
  let words = text.split(/\s+/);
  if (isCjk(text)) {
    if (words.length >= 2) {
      name.last = words[0] ?? '';
      name.first = words.slice(1).join(' ');
      return name;
    }
    const chars = [...text];
    if (chars.length === 1) {
      name.first = text;
      return name;
    }
    const compound = chars.slice(0, 2).join('');
    const familyLength = chars.length > 2 && COMPOUND_FAMILY_NAMES.has(compound) ? 2 : 1;
    name.last = chars.slice(0, familyLength).join('');
    name.first = chars.slice(familyLength).join('');
    return name;
  }
  const prefixes: string[] = [];
  while (words.length > 1 && PREFIXES.has(bare(words[0] ?? ''))) prefixes.push(words.shift() ?? '');
  const suffixes: string[] = [];
  while (words.length > 1 && SUFFIXES.has(bare(words.at(-1) ?? ''))) suffixes.unshift(words.pop() ?? '');
  name.prefix = prefixes.join(' ');
  name.suffix = suffixes.join(' ');
  // A comma left before the suffix belongs to it ("John Smith, Jr.").
  if (suffixes.length > 0 && words.length > 0) words[words.length - 1] = (words.at(-1) ?? '').replace(/,$/, '');
  const joined = words.join(' ');
  const comma = joined.indexOf(',');
  if (comma > 0) {
    name.last = joined.slice(0, comma).trim();
    words = joined.slice(comma + 1).trim().split(/\s+/).filter((word) => word !== '');
    name.first = words[0] ?? '';
    name.middle = words.slice(1).join(' ');
    return name;
  }
  name.first = words[0] ?? '';
  if (words.length >= 2) {
    name.last = words.at(-1) ?? '';
    name.middle = words.slice(1, -1).join(' ');
  }
  return name;
}

/**
 * The display name and the name parts of a card from its FN (null when absent), its N parts (null when absent)
 * and its other name properties (nickname, phonetic names).
 */
export function contactNameOf(
  fn: string | null,
  n: NameFields | null,
  extra: Pick<ContactName, 'nickname' | 'firstPhonetic' | 'lastPhonetic' | 'middlePhonetic'>,
): { displayName: string; name: ContactName } {
  const hasN = n !== null && Object.values(n).some((part) => part !== '');
  const hasFn = fn !== null && fn.trim() !== '';
  const parts = hasN ? n : hasFn ? splitDisplayName(fn) : null;
  const displayName = hasFn ? fn : hasN ? composeDisplayName(n) : (fn ?? '');
  return { displayName, name: { ...EMPTY_CONTACT_NAME, ...(parts ?? {}), ...extra } };
}

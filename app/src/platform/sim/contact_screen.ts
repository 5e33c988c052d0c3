/*
 * Builds a dialog for one contact out of plain DOM elements and waits for the user to leave it.
 * The overlay comes first because it also makes the back button; the panel is then filled from top
 * to bottom and handed to the overlay, whose promise ends the call. Contact fields go in through
 * textContent, so markup in them shows as plain characters.
 */
import type { ContactDetail } from 'contract';

import type { Contact } from '../contacts';

import { systemOverlay } from './system_overlay';

const PHONE_LABELS: Readonly<Record<string, string>> = {
  cell: '手机',
  home: '住宅',
  work: '工作',
  main: '主要',
  iphone: 'iPhone',
  fax: '传真',
  pager: '寻呼机',
  other: '其他',
};

/**
 * A non-empty custom label wins; otherwise the first comma-separated part found in the table
 * decides. "pref,cell" skips "pref" and gives "手机"; a label with no known part, or an empty one,
 * gives "电话".
 */
function phoneLabel(label: string, customLabel: string): string {
  if (customLabel !== '') return customLabel;
  for (const part of label.split(',')) {
    const known = PHONE_LABELS[part];
    if (known !== undefined) return known;
  }
  return '电话';
}

function row(label: string, value: string): HTMLDivElement {
  const element = document.createElement('div');
  Object.assign(element.style, { padding: '12px 0', borderBottom: '1px solid #ececec' });
  const caption = document.createElement('div');
  caption.textContent = label;
  Object.assign(caption.style, { fontSize: '13px', color: '#8a8a8a', marginBottom: '4px' });
  const text = document.createElement('div');
  text.textContent = value;
  // pre-wrap keeps the line breaks of a value with several lines; break-all wraps a long one that
  // has no spaces.
  Object.assign(text.style, { fontSize: '16px', color: '#1f1f1f', whiteSpace: 'pre-wrap', wordBreak: 'break-all' });
  element.append(caption, text);
  return element;
}

/**
 * The system's contact screen, drawn over the page as the phone's contacts app would show it: the photo or
 * initial, the name, the phones and the other details. Completes when the user goes back ("返回").
 * Named for tests "contact-screen" and "contact-screen-back".
 */
export function showContactScreen(contact: Contact, details: readonly ContactDetail[]): Promise<void> {
  const overlay = systemOverlay({ role: 'dialog', testId: 'contact-screen', alignItems: 'flex-end', background: '#ffffff' });
  overlay.element.setAttribute('aria-label', contact.displayName === '' ? '无姓名' : contact.displayName);

  const panel = document.createElement('div');
  Object.assign(panel.style, {
    alignSelf: 'stretch',
    width: '100%',
    maxWidth: '480px',
    margin: '0 auto',
    boxSizing: 'border-box',
    padding: '12px 20px 28px',
    overflowY: 'auto',
    color: '#1f1f1f',
  });
  const back = overlay.button('‹ 返回', 'contact-screen-back', { border: 'none', background: 'none', color: '#0b57d0', padding: '8px 0' }, true);

  const avatar = document.createElement('div');
  Object.assign(avatar.style, {
    width: '96px',
    height: '96px',
    borderRadius: '48px',
    margin: '16px auto 12px',
    background: '#9aa5b8',
    color: '#ffffff',
    fontSize: '40px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  });
  if (contact.photo !== null) {
    const image = document.createElement('img');
    image.src = contact.photo;
    image.alt = '';
    Object.assign(image.style, { width: '100%', height: '100%', objectFit: 'cover' });
    avatar.append(image);
  } else {
    // Spreading splits by code point, so an initial outside the basic plane, such as an emoji, is
    // not cut in half. An empty name has no first element and gives "#".
    avatar.textContent = [...contact.displayName][0] ?? '#';
  }

  const name = document.createElement('div');
  name.textContent = contact.displayName === '' ? '无姓名' : contact.displayName;
  Object.assign(name.style, { fontSize: '24px', textAlign: 'center', marginBottom: '16px' });

  panel.append(back, avatar, name);
  for (const phone of contact.phones) panel.append(row(phoneLabel(phone.label, phone.customLabel), phone.number));
  for (const detail of details) panel.append(row(detail.label, detail.value));
  // Drops whatever the overlay resolves with: callers learn only that the screen was left.
  return overlay.show(panel).then(() => undefined);
}

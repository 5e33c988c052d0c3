// The browser's accessibility tree, as a screen reader gets it (Chromium's, through the DevTools protocol): the
// same roles, names and states TalkBack and VoiceOver read from the native views' accessibility properties.
import type { CDPSession, Page } from 'playwright-core';

/** One node of the tree that a screen reader reaches. */
export type AxNode = {
  role: string;
  name: string;
  checked?: string;
  disabled?: boolean;
  busy?: boolean;
  focused?: boolean;
  modal?: boolean;
  valueNow?: number;
  valueText?: string;
  /** The node's element's box in the page, when it has one. */
  box?: { width: number; height: number };
};

/** Roles a user acts on: each needs a name, a check also its state. */
export const INTERACTIVE_ROLES = new Set(['button', 'checkbox', 'link', 'tab', 'switch', 'radio', 'textbox', 'menuitem', 'slider']);

type RawValue = { type: string; value?: unknown };
type RawNode = {
  ignored: boolean;
  role?: RawValue;
  name?: RawValue;
  value?: RawValue;
  properties?: { name: string; value: RawValue }[];
  backendDOMNodeId?: number;
};

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let found = sessions.get(page);
  if (found === undefined) {
    found = page
      .context()
      .newCDPSession(page)
      .then(async (cdp) => {
        await cdp.send('Accessibility.enable');
        await cdp.send('DOM.enable');
        return cdp;
      });
    sessions.set(page, found);
  }
  return found;
}

async function boxOf(cdp: CDPSession, backendNodeId: number): Promise<AxNode['box']> {
  try {
    const { model } = await cdp.send('DOM.getBoxModel', { backendNodeId });
    return { width: model.width, height: model.height };
  } catch {
    // No box: the node is not drawn.
    return undefined;
  }
}

/**
 * Every node of the page's tree that is not ignored (hidden, presentational), in document order; with `boxes`,
 * the interactive ones carry their size and those not drawn are left out.
 */
export async function accessibilityTree(page: Page, options: { boxes?: boolean } = {}): Promise<AxNode[]> {
  const cdp = await session(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: RawNode[] };
  const found: AxNode[] = [];
  for (const raw of nodes) {
    if (raw.ignored) continue;
    const role = String(raw.role?.value ?? '');
    if (role === '' || role === 'none' || role === 'generic' || role === 'InlineTextBox') continue;
    // An icon font's glyph (a private-use character) is no name a person can hear.
    const node: AxNode = { role, name: String(raw.name?.value ?? '').replace(/[\uE000-\uF8FF]/g, '').trim() };
    for (const { name, value } of raw.properties ?? []) {
      if (name === 'checked') node.checked = String(value.value);
      else if (name === 'disabled') node.disabled = value.value === true;
      else if (name === 'busy') node.busy = value.value === true;
      else if (name === 'focused') node.focused = value.value === true;
      else if (name === 'modal') node.modal = value.value === true;
      else if (name === 'valuetext') node.valueText = String(value.value);
    }
    if (raw.value !== undefined && raw.value.value !== '' && !Number.isNaN(Number(raw.value.value))) node.valueNow = Number(raw.value.value);
    if (options.boxes === true && raw.backendDOMNodeId !== undefined && INTERACTIVE_ROLES.has(role)) {
      node.box = await boxOf(cdp, raw.backendDOMNodeId);
      // Not drawn: a control of a page under the one shown, which the tree keeps only because it can take focus.
      if (node.box === undefined || node.box.width === 0) continue;
    }
    found.push(node);
  }
  return found;
}

/** The nodes a user acts on. */
export const interactive = (tree: AxNode[]): AxNode[] => tree.filter((node) => INTERACTIVE_ROLES.has(node.role));

/** What is wrong with the interactive nodes: one line per node without a name, check without a state, or target under 44 by 44. */
export function accessibilityFaults(tree: AxNode[]): string[] {
  const faults: string[] = [];
  for (const node of interactive(tree)) {
    const what = `${node.role} "${node.name}"`;
    if (node.name === '') faults.push(`${node.role} without a name`);
    if (node.role === 'checkbox' && node.checked !== 'true' && node.checked !== 'false') faults.push(`${what} without a checked state`);
    if (node.box !== undefined && node.box.width > 0 && (node.box.width < 44 || node.box.height < 44)) {
      faults.push(`${what} is ${Math.round(node.box.width)} by ${Math.round(node.box.height)}, under 44 by 44`);
    }
  }
  return faults;
}

/*
 * Saves and loads cookies by address through a jar, noting each save. While a failure message is
 * set, the matching call throws it; a failing save does so before the note or the jar changes.
 */
import { CookieJar } from 'contract';
import type { CookieStore } from '../cookie_store';

/** The memory phone's cookie store over a jar; `failLoad` / `failSave` make the next calls fail. */
export class MemoryCookieStore implements CookieStore {
  readonly jar = new CookieJar();
  readonly saves: { url: string; cookies: string[] }[] = [];
  failLoad: string | undefined;
  failSave: string | undefined;

  async saveCookies(url: string, cookies: readonly string[]): Promise<void> {
    if (this.failSave !== undefined) throw new Error(this.failSave);
    // Copied, so a caller changing its array later does not alter the note.
    this.saves.push({ url, cookies: [...cookies] });
    this.jar.save(url, cookies);
  }

  async loadCookies(url: string): Promise<string[] | undefined> {
    if (this.failLoad !== undefined) throw new Error(this.failLoad);
    const cookies = this.jar.load(url);
    // No cookies for the address answers undefined, not an empty list.
    return cookies.length === 0 ? undefined : cookies;
  }
}

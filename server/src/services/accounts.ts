import { createHmac, randomBytes } from 'node:crypto';
import { type UserData, USER_NAME_FIELD_LENGTH } from 'contract';
import type { Queries, Store } from '../db/store.ts';
import type { UserKind, UserRow } from '../db/users.ts';
import { ApiError, Failures } from '../errors.ts';
import { hashPassword, verifyNothing, verifyPassword } from './passwords.ts';
import type { SignInLimiter } from './sign_in_limiter.ts';

/** What the profile shows of an account. */
export type ProfileUser = Pick<UserRow, 'id' | 'kind' | 'subject' | 'display_name' | 'head_url' | 'email'>;

/** The name shown for an account that has none of its own. */
function fallbackName(user: ProfileUser): string {
  switch (user.kind) {
    case 'anonymous':
      return `游客${user.id}`;
    case 'apple':
      return user.email ?? 'Apple用户';
    case 'wechat':
      return '微信用户';
    case 'password':
      return user.subject;
  }
}

/** The profile the app shows. */
export function profileOf(user: ProfileUser): UserData {
  return { username: user.display_name ?? fallbackName(user), headUrl: user.head_url, userCode: user.id };
}

/** The installation's account, opened on its first sign-in. */
export async function anonymousUser(q: Queries, installId: string, now: number): Promise<UserRow> {
  const known = await q.users.active('anonymous', installId);
  return known ?? (await q.users.create({ kind: 'anonymous', subject: installId }, now));
}

export interface SocialProfile {
  displayName?: string | null;
  headUrl?: string | null;
  email?: string | null;
}

/** The account of a WeChat or Apple identity, opened on first sign-in; given profile fields replace stored ones. */
export async function socialUser(
  q: Queries,
  kind: UserKind,
  subject: string,
  profile: SocialProfile,
  now: number,
): Promise<UserRow> {
  const known = await q.users.active(kind, subject);
  if (known === undefined) return q.users.create({ kind, subject, ...profile }, now);
  return q.users.updateProfile(known.id, profile);
}

export const MIN_PASSWORD_LENGTH = 8;

/** Characters (code points, not UTF-16 units) of a text in composed form. */
function characters(text: string): number {
  return [...text.normalize('NFC')].length;
}

/**
 * A user name as it is stored and looked up: in composed form (NFC), so the composed name a phone sends finds an
 * account added with a decomposed one.
 */
export function normalUserName(userName: string): string {
  return userName.normalize('NFC');
}

/** "U+200B" for a character. */
function codePoint(character: string): string {
  return `U+${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * Refuses a user name the app cannot type or that would look like another one or mislead where it is printed:
 * longer than the sign-in field holds, a control character or line break (it could forge a line of output), an
 * invisible format character (a zero-width space or a direction mark makes a second name that prints alike), or
 * spaces around it (invisible in most places).
 */
function checkUserName(userName: string): void {
  const units = normalUserName(userName).length;
  if (units === 0) throw new Error('the user name must not be empty');
  if (/[\p{Cc}\p{Zl}\p{Zp}]/u.test(userName)) {
    throw new Error('the user name must not contain a control character or a line break');
  }
  const format = /\p{Cf}/u.exec(userName);
  if (format !== null) {
    throw new Error(`the user name must not contain an invisible format character (${codePoint(format[0])})`);
  }
  if (userName.trim() !== userName) throw new Error('the user name must not start or end with a space');
  if (units > USER_NAME_FIELD_LENGTH) {
    throw new Error(
      `the user name must fit the app's name field: at most ${USER_NAME_FIELD_LENGTH} UTF-16 units, this one has ${units}`,
    );
  }
}

/** Adds a password account (the `user:add` command); a name may have one active account. */
export async function addPasswordUser(store: Store, name: string, password: string, now: number): Promise<UserRow> {
  checkUserName(name);
  const userName = normalUserName(name);
  if (characters(password) < MIN_PASSWORD_LENGTH) {
    throw new Error(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  const passwordHash = await hashPassword(password);
  return await store.transaction(async (q) => {
    if ((await q.users.active('password', userName)) !== undefined) throw new Error(`the user ${userName} exists already`);
    return q.users.create({ kind: 'password', subject: userName, displayName: userName, passwordHash }, now);
  });
}

/**
 * Keyed hashes (HMAC-SHA-256) of user names, for what the server keeps of a name it must not store: a cancelled
 * account's name and the names of failed sign-ins. The key is the server's own, made on its first start.
 */
export class NameHasher {
  constructor(private readonly key: string) {}

  /** Loads the server's key from the database, making it on the first start. */
  static async load(store: Store): Promise<NameHasher> {
    return new NameHasher(await store.ensureServerKey('user_names', () => randomBytes(32).toString('hex')));
  }

  hash(userName: string): string {
    return createHmac('sha256', this.key).update(normalUserName(userName)).digest('hex');
  }

  /** What a cancelled account's subject becomes: the hashed name of a password account, nothing of the others. */
  erasedSubject(user: UserRow): string {
    return user.kind === 'password' ? this.hash(user.subject) : '';
  }
}

/** Checks a user name and password under the sign-in limit and answers the account. */
export async function passwordUser(
  store: Store,
  limiter: SignInLimiter,
  names: NameHasher,
  credentials: { userName: string; password: string; address: string },
): Promise<UserRow> {
  const userName = normalUserName(credentials.userName);
  const attempt = await limiter.begin(names.hash(userName), credentials.address);
  // A cancelled account keeps only the hash of its name, so that its name still answers "账号已注销".
  const user = await store.read(
    async (q) => (await q.users.active('password', userName)) ?? (await q.users.cancelled('password', names.hash(userName))),
  );
  if (user?.cancelled_at != null) {
    // The password went with the account: the same work as a wrong password, then the account's state.
    await verifyNothing(credentials.password);
    throw new ApiError(Failures.accountCancelled, 'password sign-in');
  }
  const matches =
    user?.password_hash != null
      ? await verifyPassword(credentials.password, user.password_hash)
      : await verifyNothing(credentials.password);
  if (!matches || user === undefined) throw new ApiError(Failures.wrongPassword);
  await attempt.succeeded();
  return user;
}

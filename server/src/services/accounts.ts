import type { Queries, Store, UserKind, UserRow } from '../db/store.ts';
import { ApiError, Failures } from '../errors.ts';
import type { User } from '../schemas/models.ts';
import { hashPassword, verifyNothing, verifyPassword } from './passwords.ts';
import type { SignInLimiter } from './sign_in_limiter.ts';

/** The name shown for an account that has none of its own. */
function fallbackName(user: UserRow): string {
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
export function profileOf(user: UserRow): User {
  return { username: user.display_name ?? fallbackName(user), headUrl: user.head_url, userCode: user.id };
}

/** The installation's account, opened on its first sign-in. */
export async function anonymousUser(q: Queries, installId: string, now: number): Promise<UserRow> {
  const known = await q.activeUser('anonymous', installId);
  return known ?? (await q.createUser({ kind: 'anonymous', subject: installId }, now));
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
  const known = await q.activeUser(kind, subject);
  if (known === undefined) return q.createUser({ kind, subject, ...profile }, now);
  return q.updateProfile(known.id, profile);
}

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_USER_NAME_LENGTH = 64;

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

/**
 * Refuses a user name that would look like another one or mislead where it is printed: a control character or
 * line break (it could forge a line of output), or spaces around it (invisible in most places).
 */
function checkUserName(userName: string): void {
  const length = characters(userName);
  if (length === 0 || length > MAX_USER_NAME_LENGTH) {
    throw new Error(`the user name must have 1 to ${MAX_USER_NAME_LENGTH} characters`);
  }
  if (/[\p{Cc}\p{Zl}\p{Zp}]/u.test(userName)) {
    throw new Error('the user name must not contain a control character or a line break');
  }
  if (userName.trim() !== userName) throw new Error('the user name must not start or end with a space');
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
    if ((await q.activeUser('password', userName)) !== undefined) throw new Error(`the user ${userName} exists already`);
    return q.createUser({ kind: 'password', subject: userName, displayName: userName, passwordHash }, now);
  });
}

/** Checks a user name and password under the sign-in limit and answers the account. */
export async function passwordUser(
  store: Store,
  limiter: SignInLimiter,
  credentials: { userName: string; password: string; address: string },
): Promise<UserRow> {
  const userName = normalUserName(credentials.userName);
  const attempt = await limiter.begin(userName, credentials.address);
  const user = await store.read((q) => q.latestUser('password', userName));
  const matches =
    user?.password_hash != null
      ? await verifyPassword(credentials.password, user.password_hash)
      : await verifyNothing(credentials.password);
  if (!matches || user === undefined) throw new ApiError(Failures.wrongPassword);
  await attempt.succeeded();
  if (user.cancelled_at !== null) throw new ApiError(Failures.accountCancelled, 'password sign-in');
  return user;
}

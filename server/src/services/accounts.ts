import type { Store, UserKind, UserRow } from '../db/store.ts';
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
export function anonymousUser(store: Store, installId: string, now: number): UserRow {
  return store.activeUser('anonymous', installId) ?? store.createUser({ kind: 'anonymous', subject: installId }, now);
}

export interface SocialProfile {
  displayName?: string | null;
  headUrl?: string | null;
  email?: string | null;
}

/** The account of a WeChat or Apple identity, opened on first sign-in; given profile fields replace stored ones. */
export function socialUser(store: Store, kind: UserKind, subject: string, profile: SocialProfile, now: number): UserRow {
  const known = store.activeUser(kind, subject);
  if (known === undefined) return store.createUser({ kind, subject, ...profile }, now);
  return store.updateProfile(known.id, profile);
}

export const MIN_PASSWORD_LENGTH = 8;

/** Adds a password account (the `user:add` command); a name may have one active account. */
export async function addPasswordUser(store: Store, userName: string, password: string, now: number): Promise<UserRow> {
  if (userName.length === 0 || userName.length > 64) throw new Error('the user name must have 1 to 64 characters');
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  const passwordHash = await hashPassword(password);
  return store.transaction(() => {
    if (store.activeUser('password', userName) !== undefined) throw new Error(`the user ${userName} exists already`);
    return store.createUser({ kind: 'password', subject: userName, displayName: userName, passwordHash }, now);
  });
}

/** Checks a user name and password under the sign-in limit and answers the account. */
export async function passwordUser(
  store: Store,
  limiter: SignInLimiter,
  credentials: { userName: string; password: string; address: string },
): Promise<UserRow> {
  const attempt = limiter.begin(credentials.userName, credentials.address);
  const user = store.latestUser('password', credentials.userName);
  const matches =
    user?.password_hash != null
      ? await verifyPassword(credentials.password, user.password_hash)
      : await verifyNothing(credentials.password);
  if (!matches || user === undefined) throw new ApiError(Failures.wrongPassword);
  attempt.succeeded();
  if (user.cancelled_at !== null) throw new ApiError(Failures.accountCancelled, 'password sign-in');
  return user;
}

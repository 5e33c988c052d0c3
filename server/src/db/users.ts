import type { Selectable } from 'kysely';
import type { Db } from './database.ts';
import type { UserKind, UsersTable } from './schema.ts';

export type { UserKind } from './schema.ts';

export type UserRow = Selectable<UsersTable>;

export interface NewUser {
  kind: UserKind;
  subject: string;
  displayName?: string | null;
  headUrl?: string | null;
  email?: string | null;
  passwordHash?: string | null;
}

/** Profile fields to change; an absent or null field keeps what is stored. */
export interface ProfileChange {
  displayName?: string | null;
  headUrl?: string | null;
  email?: string | null;
}

/** The queries of `users`: the accounts. */
export class UserQueries {
  constructor(private readonly db: Db) {}

  active(kind: UserKind, subject: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst();
  }

  /** A cancelled account of that kind whose (erased) subject is `subject`. */
  cancelled(kind: UserKind, subject: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .where('cancelled_at', 'is not', null)
      .limit(1)
      .executeTakeFirst();
  }

  byId(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  create(user: NewUser, now: number): Promise<UserRow> {
    return this.db
      .insertInto('users')
      .values({
        kind: user.kind,
        subject: user.subject,
        display_name: user.displayName ?? null,
        head_url: user.headUrl ?? null,
        email: user.email ?? null,
        password_hash: user.passwordHash ?? null,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow(() => new Error('inserting a user returned no row'));
  }

  updateProfile(id: number, change: ProfileChange): Promise<UserRow> {
    return this.db
      .updateTable('users')
      .set((eb) => ({
        display_name: eb.fn.coalesce(eb.val(change.displayName ?? null), eb.ref('display_name')),
        head_url: eb.fn.coalesce(eb.val(change.headUrl ?? null), eb.ref('head_url')),
        email: eb.fn.coalesce(eb.val(change.email ?? null), eb.ref('email')),
      }))
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow(() => new Error(`no user ${id} to update`));
  }

  /**
   * Marks the account cancelled (if it is not yet) and erases what identifies the person: its subject becomes
   * `erasedSubject` and the names, avatar, e-mail and password hash are dropped.
   */
  async erase(id: number, erasedSubject: string, now: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set((eb) => ({
        cancelled_at: eb.fn.coalesce(eb.ref('cancelled_at'), eb.val(now)),
        subject: erasedSubject,
        display_name: null,
        head_url: null,
        email: null,
        password_hash: null,
      }))
      .where('id', '=', id)
      .execute();
  }

  /** Cancelled accounts that still hold what identifies a person (cancelled before erasure was done). */
  unerased(): Promise<UserRow[]> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('cancelled_at', 'is not', null)
      .where((eb) =>
        eb.or([
          eb('password_hash', 'is not', null),
          eb('display_name', 'is not', null),
          eb('head_url', 'is not', null),
          eb('email', 'is not', null),
          eb.and([eb('kind', '<>', 'password'), eb('subject', '<>', '')]),
        ]),
      )
      .execute();
  }
}

import type { Generated, Kysely } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/** Queries of the schema, on the whole database or inside one transaction. */
export type Db = Kysely<DatabaseSchema>;

/** The tables as both databases hold them (see migrations/). Times are milliseconds since the Unix epoch. */
export interface DatabaseSchema {
  users: UsersTable;
  tokens: TokensTable;
  sign_in_failures: SignInFailuresTable;
  attributions: AttributionsTable;
  activations: ActivationsTable;
  server_keys: ServerKeysTable;
  schema_migrations: SchemaMigrationsTable;
}

export type UserKind = 'anonymous' | 'password' | 'wechat' | 'apple';

export interface UsersTable {
  id: Generated<number>;
  kind: UserKind;
  subject: string;
  display_name: string | null;
  head_url: string | null;
  email: string | null;
  password_hash: string | null;
  created_at: number;
  cancelled_at: number | null;
}

export interface TokensTable {
  hash: string;
  user_id: number;
  /** The hash of the first token of its chain (the sign-in's). */
  chain: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  /** The hash of the token that replaced it, once refreshed. */
  replaced_by: string | null;
  /** That token, sealed with a key derived from this token. */
  successor: string | null;
  /** When the token was first presented. */
  used_at: number | null;
}

/** Keys the server makes for itself on its first start. */
export interface ServerKeysTable {
  name: string;
  value: string;
}

export interface SignInFailuresTable {
  key: string;
  window_start: number;
  count: number;
}

export interface AttributionsTable {
  id_kind: string;
  id_value: string;
  click_channel_id: string;
  created_at: number;
}

export interface ActivationsTable {
  uuid: string;
  channel_id: string | null;
  platform: string | null;
  click_channel_id: string | null;
  first_at: number;
  last_at: number;
  reports: number;
}

export interface SchemaMigrationsTable {
  name: string;
  checksum: string;
  applied_at: number;
}

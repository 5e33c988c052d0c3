-- Accounts. "subject" is what identifies the account for its kind: the installation id (anonymous), the user
-- name (password), the WeChat openid or the Apple subject. A cancelled account keeps its row (and its number),
-- but frees its subject, so the same installation or social account can open a new one.
CREATE TABLE users (
  id            {{identity}},
  kind          TEXT    NOT NULL CHECK (kind IN ('anonymous', 'password', 'wechat', 'apple')),
  subject       TEXT    NOT NULL,
  display_name  TEXT,
  head_url      TEXT,
  email         TEXT,
  password_hash TEXT,
  created_at    {{bigint}} NOT NULL,
  cancelled_at  {{bigint}}
);
CREATE UNIQUE INDEX users_active_subject ON users (kind, subject) WHERE cancelled_at IS NULL;

-- Session tokens, kept only as the SHA-256 of the token. Times are milliseconds since the Unix epoch.
CREATE TABLE tokens (
  hash       TEXT    PRIMARY KEY,
  user_id    {{bigint}} NOT NULL REFERENCES users (id),
  created_at {{bigint}} NOT NULL,
  expires_at {{bigint}} NOT NULL,
  revoked_at {{bigint}}
);
CREATE INDEX tokens_user ON tokens (user_id);

-- Failed password sign-ins per key ("account:NAME" or "address:IP") in a fixed window.
CREATE TABLE sign_in_failures (
  key          TEXT    PRIMARY KEY,
  window_start {{bigint}} NOT NULL,
  count        INTEGER NOT NULL
);

-- Ad-click attribution: a device identifier of a given kind, and the channel whose click it came from.
CREATE TABLE attributions (
  id_kind          TEXT    NOT NULL,
  id_value         TEXT    NOT NULL,
  click_channel_id TEXT    NOT NULL,
  created_at       {{bigint}} NOT NULL,
  PRIMARY KEY (id_kind, id_value)
);

-- Activation reports, one row per installation.
CREATE TABLE activations (
  uuid             TEXT    PRIMARY KEY,
  channel_id       TEXT,
  platform         TEXT,
  click_channel_id TEXT,
  first_at         {{bigint}} NOT NULL,
  last_at          {{bigint}} NOT NULL,
  reports          INTEGER NOT NULL
);

-- "used_at": when a token was first presented. A replaced token keeps working, and its refresh answers the
-- chain's current token, until its successor has been presented (and a grace period after that): an answer
-- lost on the way to the phone never signs the user out. Tokens issued before this column are counted as used.
ALTER TABLE tokens ADD COLUMN used_at {{bigint}};
UPDATE tokens SET used_at = created_at;

-- Keys the server makes for itself on first start (the key of the hashed user names), one row each.
CREATE TABLE server_keys (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Failed sign-ins are now kept by a keyed hash of the user name, never the name typed: the plain-text counts
-- of the last window are dropped.
DELETE FROM sign_in_failures WHERE key LIKE 'account:%';

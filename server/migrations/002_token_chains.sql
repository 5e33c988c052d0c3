-- Token chains: the token of a sign-in and, one after another, the tokens that replaced it by refreshes.
-- "replaced_by" is the hash of the token that replaced this one; "successor" is that token sealed with a key
-- only this token gives, so a refresh repeated inside the grace period answers it again instead of forking
-- the chain. A refresh of a replaced token after its grace period revokes the whole chain.
ALTER TABLE tokens ADD COLUMN chain TEXT NOT NULL DEFAULT '';
ALTER TABLE tokens ADD COLUMN replaced_by TEXT;
ALTER TABLE tokens ADD COLUMN successor TEXT;
UPDATE tokens SET chain = hash;
CREATE INDEX tokens_chain ON tokens (chain);

-- A sign-in starts a family of tokens: each refresh adds the one successor of the token it
-- replaced, and signing out ends the whole family. Tokens from before count as their own family.
ALTER TABLE tokens ADD COLUMN family_id INTEGER;
ALTER TABLE tokens ADD COLUMN successor_id INTEGER;
CREATE INDEX tokens_family_idx ON tokens (family_id);

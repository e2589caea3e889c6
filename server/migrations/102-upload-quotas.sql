-- Upload quotas are judged by when tokens were issued and pictures stored; a picture that no
-- record has taken (claimed_at NULL) is removed after a while. Pictures stored before this
-- migration count as taken.
ALTER TABLE upload_tokens ADD COLUMN issued_at INTEGER;
ALTER TABLE uploads ADD COLUMN stored_at INTEGER;
ALTER TABLE uploads ADD COLUMN claimed_at INTEGER;
UPDATE uploads SET claimed_at = 1;
CREATE INDEX upload_tokens_user_issued_idx ON upload_tokens (user_id, issued_at);
CREATE INDEX uploads_user_stored_idx ON uploads (user_id, stored_at);
CREATE INDEX uploads_unclaimed_idx ON uploads (claimed_at, stored_at);

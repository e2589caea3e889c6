-- Identity papers of a decided collector application (both photos and the sealed whole number) are
-- removed ID_PHOTO_RETENTION_DAYS after the decision; the masked number, the name and the decision
-- stay. papers_removed_at says when ('' while they are kept).
ALTER TABLE collectors ADD COLUMN papers_removed_at TEXT NOT NULL DEFAULT '';
CREATE INDEX collectors_papers_due_idx ON collectors (papers_removed_at, review_time);

-- Messages are kept MESSAGE_RETENTION_DAYS, SMS codes a day, sessions a while after they can no
-- longer be renewed: each is found by its time.
CREATE INDEX messages_time_idx ON messages (create_time);
CREATE INDEX sms_codes_sent_idx ON sms_codes (sent_at);
CREATE INDEX tokens_refresh_idx ON tokens (refresh_expires_at);

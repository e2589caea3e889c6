-- When each message-stream ticket was given out: an account gets only so many a minute.
ALTER TABLE stream_tickets ADD COLUMN issued_at INTEGER;
CREATE INDEX stream_tickets_user_issued_idx ON stream_tickets (user_id, issued_at);

-- What the service tells an account about its orders, applications and money: one row per
-- account concerned, written in the same transaction as the change it reports.
-- kind names the event (ORDER_TAKEN, ORDER_PAID, …); target_type/target_value say what the
-- client opens for it: 'order' + order uuid, 'wallet', 'collector', 'merchant', 'drawcash' + id.

CREATE TABLE messages (
  id            INTEGER PRIMARY KEY,
  uuid          TEXT NOT NULL UNIQUE,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind          TEXT NOT NULL,
  title         TEXT NOT NULL,
  content       TEXT NOT NULL DEFAULT '',
  target_type   TEXT NOT NULL DEFAULT '',
  target_value  TEXT NOT NULL DEFAULT '',
  is_read       INTEGER NOT NULL DEFAULT 0,
  read_time     TEXT NOT NULL DEFAULT '',
  create_time   TEXT NOT NULL
);
CREATE INDEX messages_user_idx ON messages (user_id, id);
CREATE INDEX messages_unread_idx ON messages (user_id, is_read);

-- Single-use tickets that open the live message stream, so the access token never travels in a URL.
CREATE TABLE stream_tickets (
  id           INTEGER PRIMARY KEY,
  ticket_hash  TEXT NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_id     INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,   -- epoch milliseconds
  used_at      INTEGER
);
CREATE INDEX stream_tickets_expiry_idx ON stream_tickets (expires_at);

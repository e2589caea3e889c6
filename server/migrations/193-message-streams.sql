-- The message streams open in every process, so that one account's cap holds across processes: a
-- process that opens a stream past the cap marks the oldest ended, and the process holding it
-- closes it at its next look. A stream whose process stopped looking (seen_at) is gone with it.
CREATE TABLE message_streams (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  process    TEXT NOT NULL,        -- the holding process, a random name it took at start
  opened_at  INTEGER NOT NULL,     -- epoch ms
  seen_at    INTEGER NOT NULL,     -- epoch ms of the holder's last heartbeat
  ended_at   INTEGER               -- epoch ms: to be closed by its holder
);
CREATE INDEX message_streams_user_idx ON message_streams (user_id, id);
CREATE INDEX message_streams_process_idx ON message_streams (process, ended_at);

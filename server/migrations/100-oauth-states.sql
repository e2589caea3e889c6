-- One browser authorisation round trip. The state travels through the outside provider and back;
-- only its hash is kept. The authorisation it brings back is usable once, before expires_at, by
-- the purpose it was started for (and, for linking, only by the account that started it).
CREATE TABLE oauth_states (
  id             INTEGER PRIMARY KEY,
  state_hash     TEXT NOT NULL UNIQUE,
  provider       TEXT NOT NULL,
  purpose        TEXT NOT NULL,                   -- 'login' or 'bindWechat'
  user_id        INTEGER REFERENCES users(id) ON DELETE CASCADE,
  identity_id    INTEGER REFERENCES identities(id) ON DELETE CASCADE,
  created_at     INTEGER NOT NULL,                -- epoch ms
  expires_at     INTEGER NOT NULL,                -- epoch ms
  used_at        INTEGER                          -- epoch ms, once spent
);
CREATE INDEX oauth_states_expiry_idx ON oauth_states (expires_at);

-- Outside accounts (WeChat, Apple) as this service knows them. The record's uuid names the outside
-- account towards the client; user_id is the account it signs into (NULL until the first sign-in).
CREATE TABLE identities (
  id             INTEGER PRIMARY KEY,
  uuid           TEXT NOT NULL UNIQUE,
  provider       TEXT NOT NULL CHECK (provider IN ('wechat', 'apple')),
  subject        TEXT NOT NULL,                  -- WeChat openid / Apple user id
  user_id        INTEGER REFERENCES users(id) ON DELETE SET NULL,
  nick_name      TEXT NOT NULL DEFAULT '',
  avatar         TEXT NOT NULL DEFAULT '',
  authorised_at  INTEGER,                        -- epoch ms of the last authorisation not yet used for a sign-in
  created_at     TEXT NOT NULL,
  updated_at     TEXT NOT NULL,
  UNIQUE (provider, subject)
);
CREATE INDEX identities_user_idx ON identities (user_id);

-- The push registration of the device an account last signed in on.
CREATE TABLE push_registrations (
  user_id            INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  registration_id    TEXT NOT NULL,
  registration_type  TEXT NOT NULL DEFAULT '',
  updated_at         TEXT NOT NULL
);

-- Accounts, their sessions, the legal texts (rules) and the server-held configuration kinds.

CREATE TABLE users (
  id             INTEGER PRIMARY KEY,
  uuid           TEXT NOT NULL UNIQUE,
  mobile         TEXT UNIQUE,                    -- NULL while no number is bound (WeChat / Apple accounts)
  nick_name      TEXT NOT NULL DEFAULT '',
  avatar         TEXT NOT NULL DEFAULT '',       -- URL of the picture
  gender         INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1, 2)),  -- 0 保密, 1 男, 2 女
  birthday       TEXT NOT NULL DEFAULT '',       -- YYYY-MM-DD or empty
  role           INTEGER NOT NULL DEFAULT 1 CHECK (role IN (1, 2)),       -- 1 customer, 2 merchant
  is_collector   INTEGER NOT NULL DEFAULT 0 CHECK (is_collector IN (0, 1)),
  password_hash  TEXT,                           -- scrypt, NULL when the account never set one
  status         INTEGER NOT NULL DEFAULT 1,     -- 1 active, 0 disabled
  created_at     TEXT NOT NULL,
  updated_at     TEXT NOT NULL
);

-- Only the SHA-256 of a token is kept; the token itself is known to the client alone.
CREATE TABLE tokens (
  id                  INTEGER PRIMARY KEY,
  user_id             INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash          TEXT NOT NULL UNIQUE,
  expires_at          INTEGER NOT NULL,          -- epoch ms: after this the token must be refreshed
  refresh_expires_at  INTEGER NOT NULL,          -- epoch ms: after this only a new sign-in helps
  revoked_at          INTEGER,                   -- epoch ms, set by sign-out: never accepted again
  rotated_at          INTEGER,                   -- epoch ms, set when a refresh replaced this token
  created_at          TEXT NOT NULL
);
CREATE INDEX tokens_user_idx ON tokens (user_id);

CREATE TABLE rules (
  id          INTEGER PRIMARY KEY,
  type_value  TEXT NOT NULL UNIQUE,              -- PRIVACY_POLICY, USER_AGREEMENT, SERVICE_CLAUSE, BUSINESS_LICENSE, BUSINESS_PERMIT
  title       TEXT NOT NULL,
  content     TEXT NOT NULL,                     -- HTML
  updated_at  TEXT NOT NULL
);

CREATE TABLE configs (
  id          INTEGER PRIMARY KEY,
  type_value  TEXT NOT NULL UNIQUE,              -- GUID_PAGES, DRAWCASH_CONFIG, …
  content     TEXT NOT NULL,                     -- JSON
  remark      TEXT NOT NULL DEFAULT '',
  updated_at  TEXT NOT NULL
);

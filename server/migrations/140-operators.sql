-- People who run the service from the console; separate from app accounts.
CREATE TABLE operators (
  id                    INTEGER PRIMARY KEY,
  name                  TEXT NOT NULL UNIQUE,          -- sign-in name, lower case
  role                  TEXT NOT NULL CHECK (role IN ('admin', 'reviewer', 'editor')),
  password_hash         TEXT NOT NULL,                 -- scrypt
  must_change_password  INTEGER NOT NULL DEFAULT 1 CHECK (must_change_password IN (0, 1)),  -- 1 while the one-time password stands
  status                INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),               -- 0 disabled
  created_at            TEXT NOT NULL,
  updated_at            TEXT NOT NULL
);

CREATE TABLE operator_sessions (
  id            INTEGER PRIMARY KEY,
  operator_id   INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  token_hash    TEXT NOT NULL UNIQUE,                  -- sha-256 of the cookie value
  csrf_token    TEXT NOT NULL,                         -- sent back in a header with every change
  created_at    INTEGER NOT NULL,                      -- epoch ms
  last_seen_at  INTEGER NOT NULL,                      -- epoch ms; idle past the time-out ends the session
  ended_at      INTEGER                                -- epoch ms: signed out or password changed
);
CREATE INDEX operator_sessions_operator_idx ON operator_sessions (operator_id);

-- Failed console sign-ins, by name tried and by address, for the lock-out.
CREATE TABLE operator_sign_in_failures (
  subject          TEXT PRIMARY KEY,                   -- "name:<name>" or "ip:<address>"
  failures         INTEGER NOT NULL,
  first_failed_at  INTEGER NOT NULL,                   -- epoch ms, start of the counting window
  locked_until     INTEGER                             -- epoch ms
);

-- Every operator action, written in the same transaction as the action itself.
CREATE TABLE audit_log (
  id             INTEGER PRIMARY KEY,
  operator_id    INTEGER REFERENCES operators(id),     -- NULL for the command line
  operator_name  TEXT NOT NULL,
  action         TEXT NOT NULL,                        -- e.g. collector.approve, goods.price
  object_type    TEXT NOT NULL,
  object_id      TEXT NOT NULL,
  before_json    TEXT NOT NULL DEFAULT '',
  after_json     TEXT NOT NULL DEFAULT '',
  reason         TEXT NOT NULL DEFAULT '',
  created_at     TEXT NOT NULL
);
CREATE INDEX audit_log_time_idx ON audit_log (created_at, id);
CREATE INDEX audit_log_object_idx ON audit_log (object_type, object_id);

-- Collector applications. An account may file again after a refusal (2) or a revocation (9),
-- so an account can have several rows; its current application is the newest one.
--
-- status: 1 under review, 2 refused, 3 approved, 9 collector standing revoked.
-- users.is_collector follows the current application: 1 exactly while it is approved.

CREATE TABLE collectors (
  id                 INTEGER PRIMARY KEY,
  uuid               TEXT NOT NULL UNIQUE,
  user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status             INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 9)),
  card_type          INTEGER NOT NULL DEFAULT 1,    -- 1 mainland identity card, the only kind offered
  id_card            TEXT NOT NULL,
  name               TEXT NOT NULL,
  mobile             TEXT NOT NULL,                 -- as given on the application, may differ from the account's
  id_card_front_img  TEXT NOT NULL,                 -- picture URLs from the upload service
  id_card_back_img   TEXT NOT NULL,
  review_remark      TEXT NOT NULL DEFAULT '',
  review_time        TEXT NOT NULL DEFAULT '',      -- when the operator last decided
  created_at         TEXT NOT NULL,
  updated_at         TEXT NOT NULL
);
CREATE INDEX collectors_user_idx ON collectors (user_id, id);
-- Two applications can never be open (under review or approved) for one account at once,
-- even when two submissions race.
CREATE UNIQUE INDEX collectors_one_open ON collectors (user_id) WHERE status IN (1, 3);

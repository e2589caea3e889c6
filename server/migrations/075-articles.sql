-- Help articles of the feedback hub and the requests of prospective partners.

CREATE TABLE articles (
  id           INTEGER PRIMARY KEY,
  uuid         TEXT NOT NULL UNIQUE,
  title        TEXT NOT NULL,
  is_top       INTEGER NOT NULL DEFAULT 0 CHECK (is_top IN (0, 1)),  -- pinned, leads the list
  author       TEXT NOT NULL DEFAULT '',
  view_num     INTEGER NOT NULL DEFAULT 0 CHECK (view_num >= 0),
  thum         TEXT NOT NULL DEFAULT '',                             -- URL of the thumbnail
  content      TEXT NOT NULL DEFAULT '',                             -- HTML, sanitised by the client
  sort         INTEGER NOT NULL DEFAULT 0,                           -- higher first after the pinned ones
  status       INTEGER NOT NULL DEFAULT 1,                           -- 1 published, 0 withdrawn
  create_time  TEXT NOT NULL
);
CREATE INDEX articles_listing_idx ON articles (status, is_top DESC, sort DESC, id DESC);

CREATE TABLE cooperations (
  id           INTEGER PRIMARY KEY,
  uuid         TEXT NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id),   -- the account that sent it
  name         TEXT NOT NULL,
  mobile       TEXT NOT NULL,
  memo         TEXT NOT NULL DEFAULT '',
  status       INTEGER NOT NULL DEFAULT 0,              -- 0 waiting for the operator, 1 contacted
  create_time  TEXT NOT NULL
);
CREATE INDEX cooperations_user_idx ON cooperations (user_id, create_time);

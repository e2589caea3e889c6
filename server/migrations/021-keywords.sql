-- Search keywords: the operator's hot keywords and each account's own history.

CREATE TABLE goods_hot_keywords (
  id       INTEGER PRIMARY KEY,
  keyword  TEXT NOT NULL UNIQUE,
  sort     INTEGER NOT NULL DEFAULT 0          -- higher first
);

CREATE TABLE goods_user_keywords (
  id          INTEGER PRIMARY KEY,             -- grows with every search, so newest = highest
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  keyword     TEXT NOT NULL,
  created_at  TEXT NOT NULL,
  UNIQUE (user_id, keyword)
);
CREATE INDEX goods_user_keywords_recent_idx ON goods_user_keywords (user_id, id DESC);

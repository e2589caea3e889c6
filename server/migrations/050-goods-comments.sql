-- Ratings of finished orders: one per order, written by the order's customer.
-- orders.is_comment mirrors whether a rating exists; both change in one transaction.

CREATE TABLE goods_comments (
  id            INTEGER PRIMARY KEY,
  uuid          TEXT NOT NULL UNIQUE,
  order_id      INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
  user_id       INTEGER NOT NULL REFERENCES users(id),           -- the author, the order's customer
  comment_type  TEXT NOT NULL DEFAULT 'USER' CHECK (comment_type IN ('USER')),
  score         INTEGER NOT NULL CHECK (score BETWEEN 0 AND 5), -- 0 when no star was given
  content       TEXT NOT NULL DEFAULT '',
  imgs          TEXT NOT NULL DEFAULT '[]',                      -- JSON list of picture addresses, at most 3
  create_time   TEXT NOT NULL
);
CREATE INDEX goods_comments_user_idx ON goods_comments (user_id, id);

-- The material list ("cart"): what an account has put forward for its next pick-up order.
-- One entry per goods and account; placing an order reads the entries and deletes them.

CREATE TABLE carts (
  id              INTEGER PRIMARY KEY,
  uuid            TEXT NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id        INTEGER NOT NULL REFERENCES goods(id),
  num_hundredths  INTEGER NOT NULL CHECK (num_hundredths > 0),  -- quantity or weight × 100 (2.5 公斤 → 250)
  created_at      TEXT NOT NULL,
  updated_at      TEXT NOT NULL,
  UNIQUE (user_id, goods_id)
);

-- A customer's wish to hear when a goods' reference price (the high end of its range) reaches a value.
-- direction 1: fires when the price rises to target_fen or above; -1: when it falls to it or below.
-- status 0 waiting, 1 fired (once; the alert has ended). A removed alert is deleted.

CREATE TABLE price_alerts (
  id               INTEGER PRIMARY KEY,
  uuid             TEXT NOT NULL UNIQUE,
  user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id         INTEGER NOT NULL REFERENCES goods(id),
  target_fen       INTEGER NOT NULL CHECK (target_fen >= 0),
  direction        INTEGER NOT NULL CHECK (direction IN (1, -1)),
  status           INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at       TEXT NOT NULL,
  fired_at         TEXT NOT NULL DEFAULT '',
  fired_price_fen  INTEGER
);
CREATE INDEX price_alerts_goods_idx ON price_alerts (goods_id, status);
CREATE INDEX price_alerts_user_idx ON price_alerts (user_id, status, id);

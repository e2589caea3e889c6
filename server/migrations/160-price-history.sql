-- Every change of a goods' prices, old and new side by side, in integer fen.
-- Written only by the price-change function of the price-history repo, which also updates the goods.
-- The price at a moment is the newest row at or before it; before the first row it is that row's old side.

CREATE TABLE price_history (
  id                  INTEGER PRIMARY KEY,
  goods_id            INTEGER NOT NULL REFERENCES goods(id),
  old_low_price_fen   INTEGER NOT NULL,
  old_high_price_fen  INTEGER NOT NULL,
  old_price_fen       INTEGER NOT NULL,
  low_price_fen       INTEGER NOT NULL,
  high_price_fen      INTEGER NOT NULL,
  price_fen           INTEGER NOT NULL,
  changed_by          TEXT NOT NULL,                  -- who: "operator:<name>", "console:<name>", "seed"
  changed_at          TEXT NOT NULL                   -- "YYYY-MM-DD HH:mm:ss", Asia/Shanghai
);
CREATE INDEX price_history_goods_idx ON price_history (goods_id, changed_at, id);

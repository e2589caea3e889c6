-- What the operator and both sides of an order need to trust its total and its review.
--
-- orders.line_sum_fen: the corrected lines at their prices, kept beside the typed total_money_fen;
--   NULL until a collector corrects the order.
-- orders.booked_total_fen: the total when the order was placed; NULL until the first correction
--   (until then it is total_money_fen).
-- orders.total_flag: 1 when the typed total departs from the line sum, so the review looks at it.
ALTER TABLE orders ADD COLUMN line_sum_fen INTEGER;
ALTER TABLE orders ADD COLUMN booked_total_fen INTEGER;
ALTER TABLE orders ADD COLUMN total_flag INTEGER NOT NULL DEFAULT 0;

-- The lines as the customer booked them, copied before the first correction replaces order_goods.
CREATE TABLE order_booked_goods (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position        INTEGER NOT NULL,
  goods_id        INTEGER NOT NULL REFERENCES goods(id),
  goods_group_id  INTEGER NOT NULL REFERENCES goods_groups(id),
  name            TEXT NOT NULL,
  thum            TEXT NOT NULL DEFAULT '',
  unit            TEXT NOT NULL DEFAULT '',
  num_hundredths  INTEGER NOT NULL,
  price_fen       INTEGER NOT NULL DEFAULT 0,
  low_price_fen   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_booked_goods_order_idx ON order_booked_goods (order_id, position);

-- The reviewer's reason for a withdrawal's refusal (orders, collectors and merchants already keep one).
ALTER TABLE drawcashs ADD COLUMN remark TEXT NOT NULL DEFAULT '';

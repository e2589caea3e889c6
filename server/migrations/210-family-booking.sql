-- Booking for someone else: an address of the book may be a family member's (relation says who they
-- are to the account, e.g. 母亲; '' for the account's own), and an order placed at it keeps the
-- relation, so it shows "为 母亲 预约" and the family member's mobile is told its steps.
ALTER TABLE addresses ADD COLUMN relation TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN for_relation TEXT NOT NULL DEFAULT '';

-- Text messages order steps send (to the family member an order was booked for; to a resident an
-- operator booked by phone), written in the step's transaction and sent by a job once it commits.
-- state: pending, sent, failed (the gateway refused it every time; error says why), skipped (no
-- template for its kind in production).
CREATE TABLE order_texts (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  mobile      TEXT NOT NULL,
  kind        TEXT NOT NULL CHECK (kind IN ('booked', 'taken', 'on_the_way', 'done')),
  params      TEXT NOT NULL,          -- JSON array: the template's values in order
  text        TEXT NOT NULL,          -- the whole message, as the development stand-in prints it
  state       TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sent', 'failed', 'skipped')),
  error       TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL,
  sent_at     TEXT NOT NULL DEFAULT ''
);
CREATE INDEX order_texts_order_idx ON order_texts (order_id, id);
CREATE INDEX order_texts_mobile_idx ON order_texts (mobile, id);
